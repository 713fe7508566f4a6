// Write-to-snapshot latency of live queries at 1,000 and 10,000 listeners: every listener on
// one query (which the cloud shares) and every listener on a query of its own (which it cannot).
// The cloud runs in its own process; the listeners are raw sockets that only look for the
// written value. Run: npx tsx bench/fanoutBench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { startCloudChild } from "./support/cloudChild";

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

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

const text = (value: string) => ({ stringValue: value });

async function post(baseUrl: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

async function run(size: number, shared: boolean): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), "plumwick-fanout-"));
  const cloud = await startCloudChild({
    dataDir: dir,
    openRules: true,
    limits: {
      maxListenersPerSocket: PER_SOCKET,
      maxListenersPerUser: 1_000_000,
      maxListenersPerAddress: 1_000_000,
      maxSocketsPerAddress: 10_000,
      maxLiveResultBytes: 2 ** 40,
      maxLiveResultBytesPerAddress: 2 ** 40,
      maxSocketBufferBytes: 256 * 1024 * 1024,
    },
  });
  const sockets: WebSocket[] = [];
  try {
    await post(cloud.baseUrl, "/documents/commit", {
      writes: Array.from({ length: DOCS }, (_, i) => ({
        kind: "set",
        path: `fanout/d${i}`,
        data: { name: text(`Line ${i}`), value: text("start") },
      })),
    });
    let waiting:
      | { marker: string; started: number; latencies: number[]; done: () => void }
      | undefined;
    let initial = 0;
    let initialDone: () => void = () => {};
    const initialAll = new Promise<void>((resolve) => {
      initialDone = resolve;
    });
    for (let s = 0; s < size / PER_SOCKET; s++) {
      const socket = new WebSocket(cloud.wsUrl, { perMessageDeflate: false });
      sockets.push(socket);
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      socket.on("message", (data) => {
        const frame = String(data);
        if (waiting && frame.includes(waiting.marker)) {
          waiting.latencies.push(performance.now() - waiting.started);
          if (waiting.latencies.length === size) waiting.done();
        } else if (frame.startsWith('{"type":"query"') && ++initial === size) {
          initialDone();
        }
      });
      socket.send(JSON.stringify({ type: "auth", token: null }));
      for (let l = 0; l < PER_SOCKET; l++) {
        const n = s * PER_SOCKET + l;
        const query = {
          collection: "fanout",
          filters: [],
          orderBy: [],
          limit: shared ? 1_000 : 1_000 + n,
        };
        socket.send(JSON.stringify({ type: "listen", id: l + 1, query }));
      }
    }
    await initialAll;
    const all: number[] = [];
    for (let i = 0; i < SAMPLES[size]; i++) {
      const marker = `sample-${i}-${Math.random().toString(36).slice(2)}`;
      const latencies: number[] = [];
      const arrived = new Promise<void>((resolve) => {
        waiting = { marker, started: performance.now(), latencies, done: resolve };
      });
      await post(cloud.baseUrl, "/documents/commit", {
        writes: [
          { kind: "set", path: "fanout/d0", data: { name: text("Line 0"), value: text(marker) } },
        ],
      });
      await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, 120_000))]);
      if (latencies.length < size)
        throw new Error(`only ${latencies.length} of ${size} snapshots arrived`);
      all.push(...latencies);
      waiting = undefined;
    }
    return all.sort((a, b) => a - b);
  } finally {
    for (const socket of sockets) socket.terminate();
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
