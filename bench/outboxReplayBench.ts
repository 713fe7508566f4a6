// Replaying the outbox: 500 writes made while Plumwick Cloud was out of reach (ticks and
// items of one shopping list, with a live query of the list open), sent when it comes back.
// Each run queues them on a store over IndexedDB (fake-indexeddb in Node), starts the cloud on
// the same port and times until the cloud acknowledged the last one. Medians beside the goal.
// Run: npx tsx bench/outboxReplayBench.ts

import "fake-indexeddb/auto";
import { mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { IndexedDbOfflineStorage } from "../app/src/platform/browser/indexedDbOfflineStorage";
import type { WebSocketFactory } from "../app/src/platform/local/cloudConnection";
import { LocalDocumentStore } from "../app/src/platform/local/localDocumentStore";
import { startInProcessCloud } from "./support/inProcessCloud";

const RUNS = 5;
const QUEUED = 500;
const LINES = 60;
const REPLAY_GOAL_MS = 5_000;
const QUEUE_GOAL_MS_PER_WRITE = 2;

/**
 * Has the system assign a port, notes it and releases it before resolving. The number must be
 * known up front because the store keeps one baseUrl while the cloud stops and starts again behind
 * it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startCloud(dataDir: string, port: number) {
  return (await startInProcessCloud(dataDir, port)).app;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Seeds the list online, stops the cloud, queues the writes, then starts a second cloud on the
 * same folder and port. The store stays open throughout, so the replay comes from the instance
 * that queued the writes.
 */
async function run(index: number): Promise<{ queueMs: number; replayMs: number; stored: number }> {
  const dir = mkdtempSync(join(tmpdir(), "plumwick-outbox-bench-"));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  let cloud = await startCloud(dir, port);
  // The index gives each run a database name of its own. The fake IndexedDB lives as long as this
  // process, so a shared name would let one run find what an earlier one stored.
  const store = new LocalDocumentStore({
    baseUrl,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: new IndexedDbOfflineStorage(`outbox-bench-${index}`),
  });
  try {
    const lines = store.collection("userShoppingList");
    const batch = store.batch();
    for (let i = 0; i < LINES; i++) {
      batch.set(lines.doc(`line-${i}`), { userId: "cook", name: `Item ${i}`, isChecked: false });
    }
    // The lines have to exist before the cloud stops, since most of the queued writes are updates
    // to them.
    await batch.commit();
    const open = lines
      .where("userId", { isEqualTo: "cook" })
      .snapshots()
      .listen(() => {});
    await store.settle(1_000);
    await cloud.close();

    const queued: Promise<unknown>[] = [];
    const queueStart = performance.now();
    for (let i = 0; i < QUEUED; i++) {
      // Every fifth write creates a document (i = 4, 9, 14 and so on, 100 in all); the other 400
      // update seeded lines, wrapping round so that i = 60 lands on line-0 again.
      const write =
        i % 5 === 4
          ? lines.doc(`typed-${i}`).set({ userId: "cook", name: `Typed ${i}`, isChecked: false })
          : lines.doc(`line-${i % LINES}`).update({ isChecked: i % 2 === 0 });
      // Collected without awaiting: these promises settle once the cloud has acknowledged the
      // write, so an await here would hang while it is down.
      queued.push(write);
    }
    // Until every commit is in the outbox (stored) the store reports them all unsent.
    while ((await store.settle(0)) < QUEUED) await new Promise((r) => setTimeout(r, 5));
    const queueMs = performance.now() - queueStart;

    // Awaited before the replay clock starts, so the cloud's own start-up is not counted.
    cloud = await startCloud(dir, port);
    const replayStart = performance.now();
    await Promise.all(queued);
    const replayMs = performance.now() - replayStart;
    // Counted in the cloud's own documents rather than through the client, whose view also holds
    // local writes.
    const stored = (await cloud.cloud.documents.list("userShoppingList")).length;
    await open.cancel();
    return { queueMs, replayMs, stored };
  } finally {
    store.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const runs = [];
  // One run at a time, so that runs don't compete for the processor.
  for (let i = 0; i < RUNS; i++) runs.push(await run(i));
  // 60 seeded lines plus 500 / 5 = 100 typed ones make 160; updates add no documents. Any other
  // count throws before a figure is printed.
  const expected = LINES + QUEUED / 5;
  if (runs.some((r) => r.stored !== expected)) {
    throw new Error(`the cloud holds ${runs.map((r) => r.stored)} lines, not ${expected}`);
  }
  const queueMs = median(runs.map((r) => r.queueMs));
  const replayMs = median(runs.map((r) => r.replayMs));
  // Writes per second come from the median run: a replay of 2,500 ms would print 500 / 2500 * 1000
  // = 200.
  console.log(
    `Outbox of ${QUEUED} writes with a live list open (median of ${RUNS}, Node ${process.version}):`,
  );
  console.log(
    `  queued offline     ${(queueMs / QUEUED).toFixed(2).padStart(8)} ms a write  (goal ≤ ${QUEUE_GOAL_MS_PER_WRITE} ms)`,
  );
  console.log(
    `  replayed on return ${replayMs.toFixed(0).padStart(8)} ms in all   (goal ≤ ${REPLAY_GOAL_MS} ms), ${((QUEUED / replayMs) * 1000).toFixed(0)} writes/s`,
  );
  console.log(`  every run: ${runs.map((r) => `${r.replayMs.toFixed(0)} ms`).join(", ")}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
