// Document store throughput and live-query latency through Plumwick Cloud (HTTP + WebSocket on
// 127.0.0.1), each beside the same work done directly on SQLite in this process.
// Run: npx tsx bench/documentsBench.ts

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { WebSocket } from "ws";
import type { QuerySnapshot } from "../app/src/core/documentStore";
import type { Subscription } from "../app/src/core/stream";
import type { WebSocketFactory } from "../app/src/platform/local/cloudConnection";
import { LocalDocumentStore } from "../app/src/platform/local/localDocumentStore";
import { encodeDocumentData } from "../documents/wireCodec";
import { percentile } from "./support/benchStats";
import { startInProcessCloud } from "./support/inProcessCloud";

/**
 * Times three kinds of work, each on the cloud first and then straight on a SQLite file: single
 * commits, large batches, and a write followed until its listener has the result. The cloud side
 * goes through LocalDocumentStore clients, the baseline through prepared statements and
 * transactions. Each comparison adds finished text cells to a shared list of rows, printed as one
 * table at the end. Both databases live in one temporary folder, so everything using it is closed
 * before the folder is removed.
 */
const SINGLE_WRITES = 1_000;
const WARM_UP_WRITES = 100;
const BATCHES = 20;
const BATCH_SIZE = 500;
const LISTENERS = 1_000;
const LISTENERS_PER_STORE = 250;
const LATENCY_SAMPLES = 300;
/**
 * Counted from the start of main, so the earlier phases use it up too. It is checked between cloud
 * latency samples and does not cut short one already waiting.
 */
const TIME_CAP_MS = 120_000;

function baselineDatabase(dir: string): Database.Database {
  const db = new Database(join(dir, "baseline.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  // In a WITHOUT ROWID table, index entries carry the primary key's columns, so docs_by_user
  // yields one user's rows already in id order.
  db.exec(`CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, user TEXT NOT NULL,
    data TEXT NOT NULL, PRIMARY KEY (collection, id)) STRICT, WITHOUT ROWID;
    CREATE INDEX docs_by_user ON docs (collection, user);`);
  return db;
}

const line = (userId: string, i: number) => ({
  userId,
  name: `Item ${i}`,
  quantity: i,
  storeCategory: "Other",
});

async function main(): Promise<void> {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), "plumwick-bench-"));
  const { app, baseUrl } = await startInProcessCloud(join(dir, "cloud"));
  const wsClass = WebSocket as unknown as WebSocketFactory;
  const base = baselineDatabase(dir);
  const upsert = base.prepare(
    `INSERT INTO docs (collection, id, user, data) VALUES (?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET user = excluded.user, data = excluded.data`,
  );
  const selectByUser = base.prepare(
    "SELECT id, data FROM docs WHERE collection = ? AND user = ? ORDER BY id",
  );
  const rows: string[][] = [];
  // Used for the timed cloud writes; listeners get stores of their own further down.
  const writer = new LocalDocumentStore({ baseUrl, WebSocket: wsClass });
  const stores: LocalDocumentStore[] = [writer];

  try {
    // Single-document commits, one after another, after a warm-up that also opens the socket.
    for (let i = 0; i < WARM_UP_WRITES; i++) {
      await writer.collection("warm").doc(`d${i}`).set(line("u", i));
    }
    let t = performance.now();
    for (let i = 0; i < SINGLE_WRITES; i++) {
      await writer.collection("single").doc(`d${i}`).set(line("u", i));
    }
    const cloudSingle = SINGLE_WRITES / ((performance.now() - t) / 1000);
    // Each call of a better-sqlite3 transaction function begins and commits by itself, so every
    // baseline write pays for a full commit, as a single set() does.
    const baseWrite = base.transaction(
      (collection: string, id: string, data: Record<string, unknown>) =>
        upsert.run(
          collection,
          id,
          data.userId as string,
          JSON.stringify(encodeDocumentData(data as never)),
        ),
    );
    for (let i = 0; i < WARM_UP_WRITES; i++) baseWrite("warm", `d${i}`, line("u", i));
    t = performance.now();
    for (let i = 0; i < SINGLE_WRITES; i++) baseWrite("single", `d${i}`, line("u", i));
    const baseSingle = SINGLE_WRITES / ((performance.now() - t) / 1000);
    // The ratio is cloud over baseline: 500 against 2,000 commits/s would print 0.25.
    rows.push([
      "single-document commits/s",
      cloudSingle.toFixed(0),
      baseSingle.toFixed(0),
      (cloudSingle / baseSingle).toFixed(2),
    ]);

    // 500-write batches.
    t = performance.now();
    // Batch and item number together form the id, from b0-0 to b19-499, so the 10,000 documents
    // are all distinct.
    for (let b = 0; b < BATCHES; b++) {
      const batch = writer.batch();
      for (let i = 0; i < BATCH_SIZE; i++)
        batch.set(writer.collection("bulk").doc(`b${b}-${i}`), line(`u${b}`, i));
      await batch.commit();
    }
    const cloudBatches = BATCHES / ((performance.now() - t) / 1000);
    // One transaction around all 500 upserts, so the baseline also commits once per batch.
    const baseBatch = base.transaction((b: number) => {
      for (let i = 0; i < BATCH_SIZE; i++) {
        const data = line(`u${b}`, i);
        upsert.run("bulk", `b${b}-${i}`, data.userId, JSON.stringify(encodeDocumentData(data)));
      }
    });
    t = performance.now();
    for (let b = 0; b < BATCHES; b++) baseBatch(b);
    const baseBatches = BATCHES / ((performance.now() - t) / 1000);
    rows.push([
      `${BATCH_SIZE}-write batch commits/s`,
      cloudBatches.toFixed(1),
      baseBatches.toFixed(1),
      (cloudBatches / baseBatches).toFixed(2),
    ]);

    // Write-to-snapshot latency with 1,000 live query listeners on one collection.
    const latest: (QuerySnapshot | undefined)[] = new Array(LISTENERS);
    const waiters = new Map<number, { size: number; resolve: () => void }>();
    const subscriptions: Subscription[] = [];
    let listenerStore: LocalDocumentStore | undefined;
    for (let i = 0; i < LISTENERS; i++) {
      // Opens a store at i = 0, 250, 500 and 750, making four. Since i = 0 always opens one,
      // listenerStore is set before its first use.
      if (i % LISTENERS_PER_STORE === 0) {
        listenerStore = new LocalDocumentStore({ baseUrl, WebSocket: wsClass });
        stores.push(listenerStore);
      }
      // Each listener filters on a user of its own, so a latency write changes the result of one
      // listener out of the 1,000.
      const stream = listenerStore!
        .collection("lines")
        .where("userId", { isEqualTo: `user${i}` })
        .snapshots();
      subscriptions.push(
        stream.listen((snapshot) => {
          latest[i] = snapshot;
          const waiter = waiters.get(i);
          // At least the awaited size, not exactly it, so a snapshot that already holds more rows
          // also ends the wait.
          if (waiter && snapshot.size >= waiter.size) {
            waiters.delete(i);
            waiter.resolve();
          }
        }),
      );
    }
    while (latest.some((s) => s === undefined))
      await new Promise((resolve) => setTimeout(resolve, 20));

    const cloudLatency: number[] = [];
    // When the cap is reached the loop just ends with fewer samples; the heading printed later
    // gives the number taken.
    for (let k = 0; k < LATENCY_SAMPLES && Date.now() - started < TIME_CAP_MS; k++) {
      // 7919 shares no factor with 1,000, so the samples jump about the listeners without
      // repeating one: k = 0, 1, 2, 3 picks 0, 919, 838, 757.
      const i = (k * 7919) % LISTENERS;
      const size = (latest[i]?.size ?? 0) + 1;
      // Registered before the write, because the snapshot can arrive before set() resolves.
      // Registered afterwards, the waiter could miss it and wait forever.
      const arrived = new Promise<void>((resolve) => waiters.set(i, { size, resolve }));
      const begin = performance.now();
      await writer
        .collection("lines")
        .doc(`l${k}`)
        .set(line(`user${i}`, k));
      // Both the commit's answer and the snapshot must be in, so the time runs to the later of the
      // two.
      await arrived;
      cloudLatency.push(performance.now() - begin);
    }
    const baseLatency: number[] = [];
    // Repeats the same ids and users with no time cap. A sample is the write, the user's query and
    // the parsing of its rows, the work needed to refresh one listener's result.
    for (let k = 0; k < LATENCY_SAMPLES; k++) {
      const i = (k * 7919) % LISTENERS;
      const begin = performance.now();
      baseWrite("lines", `l${k}`, line(`user${i}`, k));
      selectByUser
        .all("lines", `user${i}`)
        .map((row) => JSON.parse((row as { data: string }).data));
      baseLatency.push(performance.now() - begin);
    }
    // The comparator is needed: by default sort() compares numbers as text and would put 10 before
    // 9.
    cloudLatency.sort((a, b) => a - b);
    baseLatency.sort((a, b) => a - b);
    rows.push([
      `write-to-snapshot median ms (${LISTENERS} listeners)`,
      percentile(cloudLatency, 50).toFixed(2),
      percentile(baseLatency, 50).toFixed(2),
      "",
    ]);
    rows.push([
      `write-to-snapshot p99 ms (${LISTENERS} listeners)`,
      percentile(cloudLatency, 99).toFixed(2),
      percentile(baseLatency, 99).toFixed(2),
      "",
    ]);
    await Promise.all(subscriptions.map((s) => s.cancel()));

    console.log(`Plumwick Cloud documents benchmark (${cloudLatency.length} latency samples)`);
    console.log(
      "baseline: the same writes (and the listener's query) on SQLite in this process, WAL + synchronous=FULL",
    );
    // One width per column: the label is padded on its right, the figures on their left so that
    // they line up.
    const widths = [44, 12, 12, 8];
    const format = (cells: string[]) =>
      cells.map((c, j) => (j === 0 ? c.padEnd(widths[j]) : c.padStart(widths[j]))).join(" ");
    console.log(format(["", "cloud", "baseline", "ratio"]));
    for (const row of rows) console.log(format(row));
  } finally {
    // Clients close before the server they talk to, and the folder goes last because it holds both
    // databases.
    for (const store of stores) store.close();
    base.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
