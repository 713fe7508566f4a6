/*
 * Tests that documents and live listeners outlast the cloud that serves them. One test stops a
 * cloud and starts another on the same data and port, expecting the client store to reconnect
 * unaided. The other kills a cloud process on each backend while clients commit, then reads the
 * storage directly and compares it with what was sent and acknowledged. Both put their teardown
 * steps on a shared list that is emptied after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WebSocketFactory } from "../../app/src/platform/local/cloudConnection";
import { LocalAuthClient } from "../../app/src/platform/local/localAuthClient";
import { LocalDocumentStore } from "../../app/src/platform/local/localDocumentStore";
import { memorySessionStore } from "../../app/src/platform/local/sessionStore";
import { SnapshotCollector } from "../../documents/documentStore.contract";
import { openCloudDatabase } from "../db/database";
import { openPostgresPool } from "../db/postgres";
import { type CloudProcess, freePort, startCloudProcess } from "../testing/cloudProcess";
import { BACKENDS, freshPostgresDatabase } from "../testing/testBackends";
import { startTestCloud, type TestCloud } from "../testing/testCloud";
import { PostgresDocumentTable } from "./postgresDocumentTable";

const wsClass = WebSocket as unknown as WebSocketFactory;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so listeners and stores close before their cloud stops, and the data directory
  // goes last. `splice(0)` empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "plumwick-durable-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe("a cloud restart", () => {
  it("is bridged by the store: its listeners come back by themselves and hear the next change", async () => {
    const dataDir = tempDir();
    let cloud: TestCloud = await startTestCloud({ dataDir });
    const port = cloud.port;
    // The closure reads `cloud` when it runs, so it stops the restarted cloud and not the first
    // one.
    cleanups.push(() => cloud.stop());
    const auth = new LocalAuthClient({
      baseUrl: cloud.url,
      sessionStore: memorySessionStore(),
    });
    const { user } = await auth.createUserWithEmailAndPassword("restart@example.com", "secret1");
    const uid = user!.uid;
    const store = new LocalDocumentStore({
      baseUrl: cloud.url,
      tokens: auth,
      WebSocket: wsClass,
      reconnectDelayMs: 50,
    });
    cleanups.push(() => store.close());
    const list = new SnapshotCollector(
      store.collection("userShoppingList").where("userId", { isEqualTo: uid }).snapshots(),
    );
    cleanups.push(() => list.cancel());
    // Waiting for the empty first snapshot proves the listener is running before the first write.
    expect((await list.next()).size).toBe(0);
    await store.collection("userShoppingList").doc("one").set({ userId: uid, name: "Onion" });
    expect((await list.next()).size).toBe(1);

    await cloud.stop();
    // The port must be the same, since the auth client and the store keep the base URL they were
    // built with.
    cloud = await startTestCloud({ dataDir, port });
    // A write made while the socket is still coming back, through the same store.
    await store.collection("userShoppingList").doc("two").set({ userId: uid, name: "Leek" });
    const [latest] = await list.until((s) => s.size === 2, 10_000);
    expect(latest.docs.map((d) => d.data().name)).toEqual(["Onion", "Leek"]);
    // A listener begun after the restart must work too, here on a document this test does not
    // write.
    const profile = new SnapshotCollector(store.collection("users").doc(uid).snapshots());
    cleanups.push(() => profile.cancel());
    expect((await profile.next()).exists).toBe(false);
  });
});

describe.each(BACKENDS)("a cloud on %s killed while committing", (backend) => {
  it("keeps every acknowledged batch and applies each other batch fully or not at all", async () => {
    const dataDir = tempDir();
    const port = await freePort();
    // Stays undefined on SQLite, and that later decides which reader inspects the storage.
    const databaseUrl = backend === "postgres" ? await freshPostgresDatabase() : undefined;
    const env: Record<string, string> = databaseUrl ? { PLUMWICK_DATABASE_URL: databaseUrl } : {};
    let cloud: CloudProcess = await startCloudProcess(dataDir, port, env);
    cleanups.push(() => cloud.kill());
    const auth = new LocalAuthClient({
      baseUrl: cloud.url,
      sessionStore: memorySessionStore(),
    });
    const { user } = await auth.createUserWithEmailAndPassword("crash@example.com", "secret1");
    const uid = user!.uid;
    const token = (await auth.getIdToken())!;

    const BATCH = 200;
    const acknowledged = new Set<number>();
    const sent = new Set<number>();
    const commitBatch = async (n: number) => {
      // Noted before the request goes out, because the cloud may store a batch and die before
      // answering. Such a batch counts as sent but not acknowledged.
      sent.add(n);
      // Batch 7 writes b7-0 to b7-199. `batch` lets the stored documents be counted per commit,
      // and `userId` is the field the index check looks up.
      const writes = Array.from({ length: BATCH }, (_, i) => ({
        kind: "set",
        path: `userShoppingList/b${n}-${i}`,
        data: { userId: uid, batch: n, i, name: "x".repeat(200) },
      }));
      const response = await fetch(`${cloud.url}/documents/commit`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ writes }),
      });
      if (response.ok) acknowledged.add(n);
    };
    // Three writers commit batches one after another until the cloud dies under them.
    let next = 0;
    const started = Date.now();
    const writer = async () => {
      // `next++` runs without an await between read and increment, so no two writers take the same
      // batch number. The loop ends by itself after 300 batches or ten seconds.
      while (next < 300 && Date.now() - started < 10_000) {
        try {
          await commitBatch(next++);
        } catch {
          // A killed cloud makes fetch reject, which ends this writer. An error status does not:
          // that batch just stays unacknowledged.
          return;
        }
      }
    };
    const writers = [writer(), writer(), writer()];
    // Ten acknowledged batches are enough to check, and the writers are not told to stop, so the
    // kill can land in the middle of a commit.
    while (acknowledged.size < 10 && Date.now() - started < 10_000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await cloud.kill();
    // An answer may still be on its way through `commitBatch`, so `acknowledged` is final only
    // once all writers have ended.
    await Promise.all(writers);
    // Fails the test if the wait above ran out of time, as the checks below would prove little
    // with few batches.
    expect(acknowledged.size).toBeGreaterThanOrEqual(10);

    // The cloud must be able to start on what the kill left behind. It is killed again so that the
    // storage is read with no cloud running.
    cloud = await startCloudProcess(dataDir, port, env);
    await cloud.kill();
    const stored = databaseUrl ? await storedOnPostgres(databaseUrl, uid) : storedOnSqlite(dataDir);
    // Comparing pairs makes a failure name the batch. A lost batch shows up as [n, undefined].
    for (const n of acknowledged) expect([n, stored.counts.get(n)]).toEqual([n, BATCH]);
    // An unacknowledged batch may be missing, but one that is present must have all 200 documents;
    // 137 would mean a commit was applied in part.
    for (const [n, count] of stored.counts) {
      expect(sent.has(n)).toBe(true);
      expect([n, count]).toEqual([n, BATCH]);
    }
    // Every stored document is found through its index.
    expect(stored.unindexed).toBe(0);
  }, 60_000);
});

interface StoredBatches {
  /** Documents stored per batch number. */
  readonly counts: Map<number, number>;
  /** Stored documents that a query on their user would not find. */
  readonly unindexed: number;
}

function storedOnSqlite(dataDir: string): StoredBatches {
  const db = openCloudDatabase(dataDir);
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    const counts = new Map(
      db
        .prepare<[], { batch: number; n: number }>(
          `SELECT CAST(json_extract(data, '$.batch') AS INTEGER) AS batch, count(*) AS n
             FROM documents WHERE collection = 'userShoppingList' GROUP BY batch`,
        )
        .all()
        .map((row) => [row.batch, row.n]),
    );
    // Counts documents with no index row for `userId`. It looks only for the row's existence, not
    // at the value in it.
    const unindexed = db
      .prepare(
        `SELECT count(*) AS n FROM documents d WHERE collection = 'userShoppingList' AND NOT EXISTS
           (SELECT 1 FROM document_fields f WHERE f.collection = d.collection AND f.id = d.id AND f.field = 'userId')`,
      )
      .get() as { n: number };
    return { counts, unindexed: unindexed.n };
  } finally {
    db.close();
  }
}

async function storedOnPostgres(url: string, uid: string): Promise<StoredBatches> {
  const pool = openPostgresPool(url);
  try {
    const table = await PostgresDocumentTable.open(pool, Date.now);
    const all = await table.list("userShoppingList");
    const counts = new Map<number, number>();
    for (const entry of all) {
      const batch = entry.data.batch as number;
      counts.set(batch, (counts.get(batch) ?? 0) + 1);
    }
    // Every document in the test belongs to this user, so the filtered query should find as many
    // as the full list. With 2000 listed and 1999 found, `unindexed` is 1.
    const found = await table.query({
      collection: "userShoppingList",
      filters: [{ field: "userId", op: "==", value: uid }],
      orderBy: [],
    });
    return { counts, unindexed: all.length - found.length };
  } finally {
    await pool.end();
  }
}
