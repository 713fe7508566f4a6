/*
 * Runs clouds that share one PostgreSQL database and checks that a push queued there reaches a
 * phone on whichever node holds its socket, once, and also after a claiming node has died. Tests
 * queue messages straight into the shared outbox and leave it to a polling node to find them.
 * Phones are real WebSocket clients that collect the frames they receive.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { arrayUnion } from "../../documents/values";
import { openPostgresPool, type PostgresPool } from "../db/postgres";
import { startTestCloud, type TestCloud } from "../testing/testCloud";
import type { DeliveredPush } from "./pushMessages";
import { createPushService } from "./pushService";
import type { PushStore } from "./pushStore";
import { openPushStore } from "./pushStores";

// Node A delivers the outbox often; node B, holding the phone's socket, next to never.
let a: TestCloud;
let b: TestCloud;
let pool: PostgresPool;
let outbox: PushStore;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  a = await startTestCloud({
    backend: "postgres",
    services: [createPushService({ pollIntervalMs: 30 })],
  });
  // Joins A's database instead of getting its own. Polling once an hour, it takes no part in
  // delivering during the tests.
  b = await startTestCloud({
    databaseUrl: a.databaseUrl,
    services: [createPushService({ pollIntervalMs: 3_600_000 })],
  });
  pool = openPostgresPool(a.databaseUrl ?? "");
  outbox = await openPushStore({ kind: "postgres", pool });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  for (const ws of sockets.splice(0)) ws.terminate();
});
// The pool and B use A's database, so A is disposed of last. The `?.` covers a setup that failed
// partway.
afterAll(async () => {
  await pool?.end();
  await b?.dispose();
  await a?.dispose();
});

/**
 * Registers a phone for `uid` and connects it to `node`. The token is issued and added to the
 * profile through A even when the socket goes elsewhere, which works because the nodes share the
 * database.
 */
async function deviceOf(uid: string, node: TestCloud) {
  const response = await fetch(`${a.url}/push/tokens`, { method: "POST" });
  const { token } = (await response.json()) as { token: string };
  await a.app.cloud.documents.commit([
    {
      op: "set",
      collection: "users",
      id: uid,
      data: { fcmTokens: arrayUnion([token]) },
      merge: true,
    },
  ]);
  // Replacing only the leading `http` also turns `https` into `wss`.
  const ws = new WebSocket(`${node.url.replace("http", "ws")}/push/ws`);
  sockets.push(ws);
  const pushes: DeliveredPush[] = [];
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => {
    ready = resolve;
  });
  ws.on("message", (raw) => {
    const frame = JSON.parse(raw.toString()) as { type: string; message?: DeliveredPush };
    if (frame.type === "ready") ready();
    if (frame.type === "message" && frame.message) pushes.push(frame.message);
  });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  ws.send(JSON.stringify({ type: "hello", token }));
  // Waiting for the `ready` frame keeps a test from queueing a push before the server has answered
  // the hello.
  await isReady;
  return { pushes };
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("push across nodes", () => {
  it("reaches a phone whose socket is on node B with a push node A delivers", async () => {
    const phone = await deviceOf("alice", b);
    const id = await outbox.enqueue("alice", { data: { type: "plan", n: "1" } }, Date.now());
    await until(() => phone.pushes.length === 1, "the push on node B");
    expect(phone.pushes[0].data).toEqual({ type: "plan", n: "1" });
    // Needs no polling: the dispatcher marks a message sent before it delivers it, so the state is
    // settled once the push has arrived.
    expect(await outbox.outboxState(id)).toBe("sent");
  });

  it("delivers each of many messages once when both nodes race for the outbox", async () => {
    // This third node polls every 20 ms against A's 30 ms, so these two compete for the messages
    // while B stays idle.
    const c = await startTestCloud({
      databaseUrl: a.databaseUrl,
      services: [createPushService({ pollIntervalMs: 20 })],
    });
    try {
      const phone = await deviceOf("bob", c);
      const ids = [];
      for (let n = 0; n < 30; n++) {
        ids.push(await outbox.enqueue("bob", { data: { type: "race", n: String(n) } }, Date.now()));
      }
      await until(() => phone.pushes.length >= 30, "thirty pushes");
      // Gives a duplicate time to show up; stopping at the thirtieth push would miss one that came
      // later.
      await new Promise((r) => setTimeout(r, 300));
      // Two nodes deliver side by side, so arrival order is not fixed. Sorted, the numbers must be
      // exactly 0 to 29, which exposes both a loss and a repeat.
      expect(phone.pushes.map((p) => Number(p.data.n)).sort((x, y) => x - y)).toEqual(
        Array.from({ length: 30 }, (_, n) => n),
      );
      for (const id of ids) expect(await outbox.outboxState(id)).toBe("sent");
    } finally {
      // Leaves A as the only frequent poller for the next test.
      await c.dispose();
    }
  });

  it("takes again, once the claim lapses, a message a node claimed and then died with", async () => {
    const phone = await deviceOf("carol", a);
    // Queued and claimed at once by a node that then died without sending it.
    const now = Date.now();
    // Written directly in SQL so that the row is claimed from the moment it exists; A, polling
    // every 30 ms, could otherwise take it first. The claim ends after 400 ms, while the message
    // itself stays valid for a minute.
    const claimed = await pool.query<{ id: string }>(
      `INSERT INTO push_outbox (target_uid, message, created_at, expires_at, claimed_by, claim_expires_at)
       VALUES ('carol', $1, $2, $3, 'dead-node', $4) RETURNING id`,
      [JSON.stringify({ data: { type: "orphan" } }), now, now + 60_000, now + 400],
    );
    const id = Number(claimed.rows[0].id);
    await new Promise((r) => setTimeout(r, 200));
    // About 200 ms in, A has polled several times, yet the claim still has some 200 ms to run.
    expect(phone.pushes).toEqual([]);
    await until(() => phone.pushes.length === 1, "the push after the lapse");
    expect(phone.pushes[0].data).toEqual({ type: "orphan" });
    expect(await outbox.outboxState(id)).toBe("sent");
  });
});
