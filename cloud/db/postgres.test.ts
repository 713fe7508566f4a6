/*
 * Exercises the pool, transaction and migration helpers against a real PostgreSQL server. One
 * server is started for the whole file, and most tests take an empty database on it from
 * `freshPool`, so tables and recorded versions never leak between them. The last test starts a
 * server of its own, because it has to stop it.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PrivatePostgres, startPrivatePostgres } from "../testing/privatePostgres";
import {
  inTransaction,
  migratePostgres,
  openPostgresPool,
  type PostgresMigration,
  type PostgresPool,
  postgresSchemaVersion,
} from "./postgres";

let postgres: PrivatePostgres;
/**
 * Numbers the databases pool_1, pool_2 and so on; the first test also reads it back to find the
 * database `freshPool` has just made.
 */
let databases = 0;
const pools: PostgresPool[] = [];

beforeAll(async () => {
  postgres = await startPrivatePostgres();
});
afterAll(async () => {
  // Pools end before the server does, so it stops with none of their connections open.
  await Promise.all(pools.map((pool) => pool.end()));
  // `postgres` is still undefined here when the start in `beforeAll` failed.
  await postgres?.stop();
});

async function freshPool(): Promise<PostgresPool> {
  const url = await postgres.createDatabase(`pool_${++databases}`);
  const pool = openPostgresPool(url);
  pools.push(pool);
  return pool;
}

const steps: PostgresMigration[] = [
  { version: 1, sql: "CREATE TABLE notes (id integer PRIMARY KEY, body text NOT NULL)" },
  { version: 2, sql: "INSERT INTO notes VALUES (1, 'first'); ALTER TABLE notes ADD tag text" },
];

describe("migrations", () => {
  it("run each step once, even when several nodes start at the same moment", async () => {
    const pool = await freshPool();
    // Four more pools on the same database act as the other nodes. The pattern swaps the last path
    // segment of the server's URL, so with the counter at 1 the URL ends in `/pool_1`.
    const others = Array.from({ length: 4 }, () =>
      openPostgresPool(`${postgres.url.replace(/\/[^/]+$/, "")}/pool_${databases}`),
    );
    pools.push(...others);
    await Promise.all([pool, ...others].map((p) => migratePostgres(p, "notes", steps)));
    // Version 2 is already recorded, so both steps are skipped; a second run of step 1 would fail
    // on the existing table.
    await migratePostgres(pool, "notes", steps);
    expect((await pool.query("SELECT id, body, tag FROM notes")).rows).toEqual([
      { id: 1, body: "first", tag: null },
    ]);
    expect(await postgresSchemaVersion(pool, "notes")).toBe(2);
    expect(await postgresSchemaVersion(pool, "other")).toBe(0);
  });

  it("leave the schema at the last whole step when a step fails", async () => {
    const pool = await freshPool();
    // The INSERT of step 2 succeeds before the unknown function fails. Both share one transaction
    // with the version record, so the row goes too and the version stays at 1.
    const failing: PostgresMigration[] = [
      steps[0],
      { version: 2, sql: "INSERT INTO notes VALUES (1, 'kept?'); SELECT no_such_function()" },
    ];
    await expect(migratePostgres(pool, "notes", failing)).rejects.toThrow(/no_such_function/);
    expect(await postgresSchemaVersion(pool, "notes")).toBe(1);
    expect((await pool.query("SELECT count(*)::int AS n FROM notes")).rows[0].n).toBe(0);
    // The proper step 2 inserts id 1 as well, so it would collide had the failed attempt left its
    // row.
    await migratePostgres(pool, "notes", steps);
    expect(await postgresSchemaVersion(pool, "notes")).toBe(2);
  });

  // The first list is refused by the order check before any query. The second skips step 1 as
  // done, then finds version 2 in the database against a newest step of 1.
  it.each<[string, PostgresMigration[], RegExp]>([
    ["versions out of order", [steps[1], steps[0]], /increasing versions/],
    ["a database newer than the code", [steps[0]], /newer than this cloud knows/],
  ])("refuse %s", async (_name, migrations, message) => {
    const pool = await freshPool();
    await migratePostgres(pool, "notes", steps);
    await expect(migratePostgres(pool, "notes", migrations)).rejects.toThrow(message);
  });
});

describe("transactions", () => {
  it("commit when the work resolves and roll back all of it when it throws", async () => {
    const pool = await freshPool();
    await migratePostgres(pool, "notes", steps);
    await inTransaction(pool, (client) => client.query("INSERT INTO notes VALUES (2, 'two')"));
    await expect(
      inTransaction(pool, async (client) => {
        await client.query("INSERT INTO notes VALUES (3, 'three')");
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    await expect(
      inTransaction(pool, (client) => client.query("INSERT INTO notes VALUES (2, 'again')")),
    ).rejects.toThrow(/duplicate key/);
    // Row 1 comes from migration step 2 and row 2 from the committed transaction; row 3 was rolled
    // back.
    const rows = (await pool.query("SELECT id FROM notes ORDER BY id")).rows;
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
    // No connection was left inside a transaction for the next caller.
    const states = await pool.query(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE state LIKE 'idle in transaction%'",
    );
    expect(states.rows[0].n).toBe(0);
  });

  it("refuse a URL that is not PostgreSQL's", () => {
    expect(() => openPostgresPool("mysql://localhost/db")).toThrow(/postgres:\/\//);
  });
});

describe("a private PostgreSQL", () => {
  it("stops and leaves no folder behind", async () => {
    const own = await startPrivatePostgres();
    const pool = openPostgresPool(own.url);
    const row = (await pool.query("SELECT current_setting('listen_addresses') AS a")).rows[0];
    expect(row.a).toBe("127.0.0.1");
    // Asked while the server still runs, as the path is needed after it has stopped.
    const dir = (await pool.query("SELECT current_setting('data_directory') AS d")).rows[0].d;
    await pool.end();
    await own.stop();
    // A repeated stop must resolve as well.
    await own.stop();
    expect(existsSync(dir)).toBe(false);
    const again = openPostgresPool(own.url, { connectTimeoutMs: 1_000 });
    await expect(again.query("SELECT 1")).rejects.toThrow();
    await again.end();
  });
});
