// Write-to-snapshot latency of live queries at 1,000 and 10,000 listeners: every listener on
// one query (which the cloud shares) and every listener on a query of its own (which it cannot).
// The cloud runs in its own process; the listeners are raw sockets that only look for the
// written value. Run: npx tsx bench/fanoutBench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { percentile } from "./support/benchStats";
import { startCloudChild } from "./support/cloudChild";
import { commitOverHttp, LISTENER_BENCH_LIMITS, openRawListeners } from "./support/rawListeners";

const SIZES = [1_000, 10_000];
const PER_SOCKET = 500;
const DOCS = 20;
const SAMPLES: Record<number, number> = { 1000: 30, 10000: 10 };
// The same runs on the cloud as it was before listeners shared query evaluations (each listener
// ran its own query and encoded its own result), on the 8-core machine these were taken on.
const BEFORE_P99_MS: Record<string, number> = {
  "1000 one query": 465.1,
  "1000 own queries": 677.9,
  "10000 one query": 4356.2,
  "10000 own queries": 3976.0,
};

const text = (value: string) => ({ stringValue: value });

async function run(size: number, shared: boolean): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), "plumwick-fanout-"));
  const cloud = await startCloudChild({
    dataDir: dir,
    openRules: true,
    limits: { ...LISTENER_BENCH_LIMITS, maxListenersPerSocket: PER_SOCKET },
  });
  let listeners: { close(): void } | undefined;
  try {
    await commitOverHttp(
      cloud.baseUrl,
      Array.from({ length: DOCS }, (_, i) => ({
        kind: "set",
        path: `fanout/d${i}`,
        data: { name: text(`Line ${i}`), value: text("start") },
      })),
    );
    let waiting:
      | { marker: string; started: number; latencies: number[]; done: () => void }
      | undefined;
    listeners = await openRawListeners({
      sockets: size / PER_SOCKET,
      perSocket: PER_SOCKET,
      wsUrl: () => cloud.wsUrl,
      query: (s, l) => ({
        collection: "fanout",
        filters: [],
        orderBy: [],
        limit: shared ? 1_000 : 1_000 + s * PER_SOCKET + l,
      }),
      onFrame: (frame) => {
        if (!waiting || !frame.includes(waiting.marker)) return;
        waiting.latencies.push(performance.now() - waiting.started);
        if (waiting.latencies.length === size) waiting.done();
      },
    });
    const all: number[] = [];
    for (let i = 0; i < SAMPLES[size]; i++) {
      const marker = `sample-${i}-${Math.random().toString(36).slice(2)}`;
      const latencies: number[] = [];
      const arrived = new Promise<void>((resolve) => {
        waiting = { marker, started: performance.now(), latencies, done: resolve };
      });
      await commitOverHttp(cloud.baseUrl, [
        { kind: "set", path: "fanout/d0", data: { name: text("Line 0"), value: text(marker) } },
      ]);
      await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, 120_000))]);
      if (latencies.length < size)
        throw new Error(`only ${latencies.length} of ${size} snapshots arrived`);
      all.push(...latencies);
      waiting = undefined;
    }
    return all.sort((a, b) => a - b);
  } finally {
    listeners?.close();
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const size of SIZES) {
  for (const shared of [true, false]) {
    const latencies = await run(size, shared);
    const label = shared ? "all on one query" : "each on its own query";
    const before = BEFORE_P99_MS[`${size} ${shared ? "one query" : "own queries"}`];
    console.log(
      `write-to-snapshot, ${size.toLocaleString("en")} listeners ${label}: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms (before sharing: p99 ${before} ms)`,
    );
  }
}
