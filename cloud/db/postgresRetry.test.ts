/*
 * Provokes a real deadlock to show that the losing transaction is run again, and an ordinary
 * failure to show that it is not. Each test gets a fresh database holding two tallies at zero, so
 * the final numbers tell how many runs took effect.
 */
import { afterEach, describe, expect, it } from "vitest";
import { freshPostgresDatabase } from "../testing/testBackends";
import { openPostgresPool, type PostgresPool } from "./postgres";
import { inRetriedTransaction } from "./postgresRetry";

const pools: PostgresPool[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the pools over, so the next round does not end a pool
  // twice.
  await Promise.all(pools.splice(0).map((pool) => pool.end()));
});

async function freshPool(): Promise<PostgresPool> {
  const pool = openPostgresPool(await freshPostgresDatabase());
  pools.push(pool);
  await pool.query("CREATE TABLE tallies (id int PRIMARY KEY, n int NOT NULL)");
  await pool.query("INSERT INTO tallies VALUES (1, 0), (2, 0)");
  return pool;
}

/** Two transactions that lock the rows in opposite orders, each waiting for the other. */
function crossing(pool: PostgresPool) {
  let bothLocked: () => void = () => {};
  let locked = 0;
  // The executor runs at once, so `bothLocked` is the real resolver before either transfer starts.
  const barrier = new Promise<void>((resolve) => {
    bothLocked = resolve;
  });
  const transfer = (first: number, second: number) =>
    inRetriedTransaction(pool, async (client) => {
      await client.query("UPDATE tallies SET n = n + 1 WHERE id = $1", [first]);
      // Reruns count past 2 and find the barrier already open, so they do not wait again.
      if (++locked === 2) bothLocked();
      // Neither asks for its second row until both hold their first, which makes the deadlock
      // certain; the timeout frees a transfer whose partner never got that far.
      await Promise.race([barrier, new Promise((r) => setTimeout(r, 500))]);
      await client.query("UPDATE tallies SET n = n + 1 WHERE id = $1", [second]);
    });
  return Promise.allSettled([transfer(1, 2), transfer(2, 1)]);
}

describe("a retried transaction", () => {
  it("runs again after PostgreSQL ends it for a deadlock, so both writers get through", async () => {
    const pool = await freshPool();
    const outcomes = await crossing(pool);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "fulfilled"]);
    // Each transfer adds 1 to both rows, giving 2 and 2. A 3 would mean the aborted run's update
    // had been kept.
    const rows = await pool.query("SELECT id, n FROM tallies ORDER BY id");
    expect(rows.rows).toEqual([
      { id: 1, n: 2 },
      { id: 2, n: 2 },
    ]);
  });

  it("passes on other errors at once, without running again", async () => {
    const pool = await freshPool();
    let runs = 0;
    await expect(
      inRetriedTransaction(pool, async (client) => {
        runs++;
        await client.query("UPDATE tallies SET n = n + 1 WHERE id = 1");
        await client.query("SELECT no_such_function()");
      }),
    ).rejects.toThrow(/no_such_function/);
    expect(runs).toBe(1);
    expect((await pool.query("SELECT n FROM tallies WHERE id = 1")).rows[0].n).toBe(0);
  });
});
