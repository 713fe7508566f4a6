/*
 * Runs two relays over one PostgreSQL pool and checks which of them a forwarded push reaches.
 * `forward` returns once the notification is sent, while the other node hears it later on its own
 * listening connection, so the tests check the returned count at once but poll for the arrival.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { storeTestBackends } from "../testing/storeBackends";
import { PostgresPushRelay, STALE_SOCKET_MS } from "./postgresPushRelay";
import type { DeliveredPush } from "./pushMessages";
import { openPushStore } from "./pushStores";

const backends = storeTestBackends();
const logger = Fastify({ logger: false }).log;
const PUSH: DeliveredPush = { data: { type: "t" }, messageId: "m1", sentTime: 1 };

/**
 * The store is opened only to prepare the push tables before the relays use them. Each relay
 * records just the token hash it hears.
 */
async function twoNodes() {
  const { pool } = await backends.postgres();
  await openPushStore({ kind: "postgres", pool });
  const heard = { a: [] as string[], b: [] as string[] };
  const a = await PostgresPushRelay.start(pool, "node-a", (hash) => heard.a.push(hash), logger);
  const b = await PostgresPushRelay.start(pool, "node-b", (hash) => heard.b.push(hash), logger);
  return { pool, a, b, heard };
}

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("the push relay on PostgreSQL", () => {
  it("hands a push to the node holding the device's socket, and to no other", async () => {
    const { a, b, heard } = await twoNodes();
    await b.deviceConnected("dev1");
    // The count is of nodes notified, not of devices that confirmed receipt.
    expect(await a.forward("dev1", PUSH)).toBe(1);
    await until(() => heard.b.length === 1);
    expect(heard).toEqual({ a: [], b: ["dev1"] });
    // A node never forwards to itself: its own sockets are served directly.
    expect(await b.forward("dev1", PUSH)).toBe(0);
    expect(await a.forward("dev2", PUSH)).toBe(0);
    await b.deviceDisconnected("dev1");
    expect(await a.forward("dev1", PUSH)).toBe(0);
    await Promise.all([a.close(), b.close()]);
  });

  it("forwards nothing to a node that stopped or went silent", async () => {
    const { pool, a, b } = await twoNodes();
    await b.deviceConnected("dev1");
    await b.close();
    // Closing deleted node B's rows, so this holds at once, without waiting for them to go stale.
    expect(await a.forward("dev1", PUSH)).toBe(0);
    // Puts a row 31 s into the past by the database clock, one second beyond the 30 s limit, as a
    // node that died without closing would leave it.
    await pool.query(
      `INSERT INTO push_sockets (token_hash, node_id, seen_at)
       VALUES ('dev1', 'dead', (extract(epoch from clock_timestamp()) * 1000)::bigint - $1)`,
      [STALE_SOCKET_MS + 1000],
    );
    expect(await a.forward("dev1", PUSH)).toBe(0);
    await a.close();
  });
});
