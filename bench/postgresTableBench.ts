// Single-document commits straight on the document table: SQLite, PostgreSQL with one writer,
// PostgreSQL with several writers on their own connections (as several nodes would be), and
// the time from a commit to its notification on another connection. PostgreSQL syncs to disk
// here, as SQLite does (synchronous=FULL).
// Run: npx tsx bench/postgresTableBench.ts

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { openCloudDatabase } from "../cloud/db/database";
import { openPostgresPool } from "../cloud/db/postgres";
import { DocumentTable } from "../cloud/documents/documentTable";
import { DOCUMENTS_CHANNEL, PostgresDocumentTable } from "../cloud/documents/postgresDocumentTable";
import { startPrivatePostgres } from "../cloud/testing/privatePostgres";
import type { Write } from "../documents/writes";
import { percentile } from "./support/benchStats";

const COMMITS = 2_000;
const WRITERS = 3;
const LATENCY_SAMPLES = 300;

/**
 * Paths repeat after 500 numbers, so 2,000 commits create 500 documents and then overwrite each of
 * them three times: n = 3, 503, 1003 and 1503 all go to items/d3.
 */
const write = (n: number): Write[] => [
  { kind: "set", path: `items/d${n % 500}`, data: { userId: `u${n % 50}`, n, tags: ["a", "b"] } },
];

/**
 * For example, 2,000 commits in 4,000 ms print as 500 commits/s.
 */
const rate = (commits: number, ms: number) => `${Math.round((commits / ms) * 1000)} commits/s`;

const dir = mkdtempSync(join(tmpdir(), "plumwick-pgbench-"));
const postgres = await startPrivatePostgres({ durable: true });
try {
  const db = openCloudDatabase(dir);
  const sqlite = new DocumentTable(db, Date.now);
  let start = performance.now();
  // The SQLite commit is called without await, so this loop holds the event loop until it ends.
  for (let i = 0; i < COMMITS; i++) sqlite.commit(write(i));
  const sqliteMs = performance.now() - start;
  db.close();

  const url = await postgres.createDatabase("bench");
  // One pool per table keeps the writers on separate connections, where a shared pool would let
  // them borrow each other's.
  const pools = Array.from({ length: WRITERS }, () => openPostgresPool(url, { maxConnections: 2 }));
  const tables = await Promise.all(pools.map((pool) => PostgresDocumentTable.open(pool, Date.now)));
  start = performance.now();
  // Starts on a new, empty database as the SQLite loop did, so both create the same 500 documents
  // first. The run with several writers then finds them all in place.
  for (let i = 0; i < COMMITS; i++) await tables[0].commit(write(i));
  const oneMs = performance.now() - start;

  start = performance.now();
  // The writers share this counter. next++ runs before commit is awaited, so no two writers take
  // the same number, and together they make 2,000 commits rather than 2,000 each.
  let next = 0;
  await Promise.all(
    tables.map(async (table) => {
      while (next < COMMITS) await table.commit(write(next++));
    }),
  );
  const severalMs = performance.now() - start;

  // LISTEN belongs to one session, so it gets a client outside the pools that stays connected for
  // the whole measurement.
  const listener = new pg.Client({ connectionString: url });
  await listener.connect();
  await listener.query(`LISTEN ${DOCUMENTS_CHANNEL}`);
  const latencies: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    // Registered before the commit, because the notification may arrive before the commit's own
    // promise resolves and would then be missed, leaving the loop waiting. One commit at a time
    // ties each notification to its sample.
    const heard = new Promise<void>((resolve) => listener.once("notification", () => resolve()));
    const t = performance.now();
    await tables[i % WRITERS].commit(write(i));
    await heard;
    latencies.push(performance.now() - t);
  }
  await listener.end();
  await Promise.all(pools.map((pool) => pool.end()));
  // Puts the samples in ascending order for the percentiles below.
  latencies.sort((a, b) => a - b);

  console.log(`single-document commits, ${COMMITS} each:`);
  console.log(`  SQLite table, one process:          ${rate(COMMITS, sqliteMs)}`);
  console.log(`  PostgreSQL table, one writer:       ${rate(COMMITS, oneMs)}`);
  console.log(`  PostgreSQL table, ${WRITERS} writers (pools): ${rate(COMMITS, severalMs)}`);
  console.log(
    `commit to notification on another connection: p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms (goal for the whole path to a snapshot: p99 <= 50 ms)`,
  );
} finally {
  // The pools and the listener are ended before this on a full run; after an error the server is
  // stopped all the same, and then its sibling data folder is removed.
  await postgres.stop();
  rmSync(dir, { recursive: true, force: true });
}
