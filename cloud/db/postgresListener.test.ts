/*
 * Checks a listener against a real database: delivery, recovery after the server cuts its
 * connection, silence after `close()`, and failure to start. `listening` builds a listener whose
 * handlers only record what they hear, along with helpers that notify, cut and count through a
 * separate pool, so they keep working while the listener is down.
 */
import { describe, expect, it, vi } from "vitest";
import { storeTestBackends } from "../testing/storeBackends";
import { PostgresListener } from "./postgresListener";

const CHANNEL = "listener_test";
const backends = storeTestBackends();
// Only this database's: other files share the server.
const LISTENERS =
  "FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()";

async function listening() {
  const { pool } = await backends.postgres();
  const heard = { payloads: [] as string[], reconnects: 0, errors: 0 };
  // The pool's options lead the listener to the same database as the pool that notifies it.
  const listener = await PostgresListener.start(pool.options, CHANNEL, {
    onNotification: (payload) => heard.payloads.push(payload),
    onReconnect: () => heard.reconnects++,
    onError: () => heard.errors++,
  });
  const notify = (payload: string) => pool.query("SELECT pg_notify($1, $2)", [CHANNEL, payload]);
  // The server shows an idle connection's last statement, so a waiting listener is found by its
  // LISTEN.
  const dropListeners = () =>
    pool.query(`SELECT pg_terminate_backend(pid) ${LISTENERS} AND pid <> pg_backend_pid()`);
  const listeners = async () =>
    (await pool.query<{ n: number }>(`SELECT count(*)::int AS n ${LISTENERS}`)).rows[0].n;
  return { listener, heard, notify, dropListeners, listeners };
}

// Long enough for a reconnect, which waits half a second before it tries.
const until = (condition: () => boolean | Promise<boolean>) =>
  vi.waitUntil(condition, { timeout: 10_000, interval: 10 });

describe("a PostgreSQL listener", () => {
  it("delivers the channel's notifications, and again after its connection is lost", async () => {
    const { listener, heard, notify, dropListeners } = await listening();
    await notify("one");
    await until(() => heard.payloads.length === 1);
    await dropListeners();
    await until(() => heard.reconnects === 1);
    expect(heard.errors).toBeGreaterThan(0);
    // Sent only after the reconnect, since a notification nobody listens for is lost.
    await notify("two");
    await until(() => heard.payloads.length === 2);
    expect(heard.payloads).toEqual(["one", "two"]);
    await listener.close();
  });

  it("is silent and holds no connection once closed, even when closed while reconnecting", async () => {
    const { listener, heard, notify, dropListeners, listeners } = await listening();
    await dropListeners();
    await until(async () => (await listeners()) === 0);
    await listener.close();
    // Outlasts the 500 ms reconnect delay, so a timer that survived `close()` would have fired and
    // shown up in the counts below.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await notify("after");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([heard.payloads, heard.reconnects, await listeners()]).toEqual([[], 0, 0]);
  });

  // Nothing is expected to answer on port 1, so the first connection fails and `start` rejects
  // instead of retrying. The bad name is refused before connecting, hence its different error on
  // the same URL.
  it.each([
    ["an unreachable database", CHANNEL, /ECONNREFUSED/],
    ["a channel name that is not one", "bad; DROP TABLE x", /Not a channel name/],
  ])("fails to start on %s", async (_case, channel, message) => {
    await expect(
      PostgresListener.start("postgres://nobody@127.0.0.1:1/none", channel, {
        onNotification: () => {},
      }),
    ).rejects.toThrow(message);
  });
});
