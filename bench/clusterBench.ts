// Several cloud nodes on one PostgreSQL: how soon a write made on one node reaches live
// listeners on the others (1,000 listeners over 3 nodes), and single-document commit
// throughput of 3 nodes, 1 node and SQLite side by side. Each node is a process of its own;
// PostgreSQL syncs to disk as SQLite does. Run: npx tsx bench/clusterBench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startPrivatePostgres } from "../cloud/testing/privatePostgres";
import { ensurePostgresBin } from "../scripts/postgresBinaries.mjs";
import { percentile } from "./support/benchStats";
import { type CloudChild, startCloudChild } from "./support/cloudChild";
import { commitOverHttp, LISTENER_BENCH_LIMITS, openRawListeners } from "./support/rawListeners";

const NODES = 3;
const LISTENERS = 1_000;
const PER_SOCKET = 50;
const LATENCY_SAMPLES = 60;
const LATENCY_GOAL_MS = 50;
const WRITERS = 48;
const THROUGHPUT_SECONDS = 8;

const LIMITS = {
  ...LISTENER_BENCH_LIMITS,
  maxListenersPerSocket: PER_SOCKET,
  maxCommitsPerUserPerWindow: 1_000_000_000,
  maxWrittenBytesPerUserPerWindow: 2 ** 40,
};

/** `count` nodes on `databaseUrl` (SQLite when undefined), each in its own folder. */
async function startNodes(count: number, databaseUrl: string | undefined): Promise<CloudChild[]> {
  const nodes: CloudChild[] = [];
  // One after the other, so that the first brings the schema up to date alone.
  for (let i = 0; i < count; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), "plumwick-cluster-bench-"));
    nodes.push(await startCloudChild({ dataDir, openRules: true, limits: LIMITS, databaseUrl }));
  }
  return nodes;
}

async function stopNodes(nodes: readonly CloudChild[]): Promise<void> {
  for (const node of nodes) {
    await node.stop();
    rmSync(node.dataDir, { recursive: true, force: true });
  }
}

interface Latencies {
  readonly crossNode: number[];
  readonly sameNode: number[];
  /** From sending each write to its commit's answer, for what the snapshots' times include. */
  readonly acknowledged: number[];
}

/** Write-to-snapshot times, each write made on the next node in turn. */
async function measureLatency(nodes: readonly CloudChild[]): Promise<Latencies> {
  await commitOverHttp(nodes[0].baseUrl, [
    { kind: "set", path: "board/d0", data: { value: "start" } },
  ]);
  let waiting: { marker: string; started: number; from: number; heard: number } | undefined;
  const result: Latencies = { crossNode: [], sameNode: [], acknowledged: [] };
  let allHeard: () => void = () => {};
  const listeners = await openRawListeners({
    sockets: LISTENERS / PER_SOCKET,
    perSocket: PER_SOCKET,
    wsUrl: (s) => nodes[s % nodes.length].wsUrl,
    query: () => ({ collection: "board", filters: [], orderBy: [], limit: 100 }),
    onFrame: (frame, s) => {
      if (!waiting || !frame.includes(waiting.marker)) return;
      // One frame per listener that the write reached.
      const elapsed = performance.now() - waiting.started;
      (s % nodes.length === waiting.from ? result.sameNode : result.crossNode).push(elapsed);
      if (++waiting.heard === LISTENERS) allHeard();
    },
  });
  try {
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      const from = i % nodes.length;
      const marker = `sample-${i}-${Math.random().toString(36).slice(2)}`;
      const heard = new Promise<void>((resolve) => {
        allHeard = resolve;
      });
      waiting = { marker, started: performance.now(), from, heard: 0 };
      await commitOverHttp(nodes[from].baseUrl, [
        { kind: "set", path: "board/d0", data: { value: marker } },
      ]);
      result.acknowledged.push(performance.now() - waiting.started);
      const timedOut = await Promise.race([
        heard.then(() => false),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 30_000)),
      ]);
      if (timedOut) throw new Error(`only ${waiting.heard} of ${LISTENERS} listeners heard`);
      waiting = undefined;
    }
  } finally {
    listeners.close();
  }
  for (const times of [result.crossNode, result.sameNode, result.acknowledged]) {
    times.sort((a, b) => a - b);
  }
  return result;
}

interface Throughput {
  readonly commitsPerSecond: number;
  readonly p99Ms: number;
}

/** Writers each committing one document at a time, spread over the nodes in turn. */
async function measureThroughput(nodes: readonly CloudChild[]): Promise<Throughput> {
  const latencies: number[] = [];
  const until = performance.now() + THROUGHPUT_SECONDS * 1000;
  const started = performance.now();
  const writer = async (w: number) => {
    const baseUrl = nodes[w % nodes.length].baseUrl;
    for (let n = 0; performance.now() < until; n++) {
      const begun = performance.now();
      await commitOverHttp(baseUrl, [
        { kind: "set", path: `tally/w${w}-${n}`, data: { writer: w, n, note: "x".repeat(200) } },
      ]);
      latencies.push(performance.now() - begun);
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { commitsPerSecond: latencies.length / seconds, p99Ms: percentile(latencies, 99) };
}

if (!ensurePostgresBin()) throw new Error("PostgreSQL's server programs are missing");
const postgres = await startPrivatePostgres({ durable: true });
try {
  const cluster = await startNodes(NODES, await postgres.createDatabase("latency"));
  try {
    const { crossNode, sameNode, acknowledged } = await measureLatency(cluster);
    const line = (label: string, sorted: number[]) =>
      `${label}: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms (${sorted.length} snapshots)`;
    console.log(
      `write-to-snapshot, ${LISTENERS.toLocaleString("en")} listeners over ${NODES} nodes, ${LATENCY_SAMPLES} writes`,
    );
    console.log(`  ${line("on another node", crossNode)} — goal p99 ≤ ${LATENCY_GOAL_MS} ms`);
    console.log(`  ${line("on the writing node", sameNode)}`);
    console.log(
      `  the commit's answer: p50 ${percentile(acknowledged, 50).toFixed(1)} ms, p99 ${percentile(acknowledged, 99).toFixed(1)} ms`,
    );
  } finally {
    await stopNodes(cluster);
  }

  const runs: [string, () => Promise<CloudChild[]>][] = [
    [
      `${NODES} nodes on PostgreSQL`,
      async () => startNodes(NODES, await postgres.createDatabase("three")),
    ],
    ["1 node on PostgreSQL", async () => startNodes(1, await postgres.createDatabase("one"))],
    ["1 node on SQLite", () => startNodes(1, undefined)],
  ];
  console.log(`single-document commits, ${WRITERS} writers for ${THROUGHPUT_SECONDS} s each`);
  const rates: number[] = [];
  for (const [label, start] of runs) {
    const nodes = await start();
    try {
      const { commitsPerSecond, p99Ms } = await measureThroughput(nodes);
      rates.push(commitsPerSecond);
      console.log(
        `  ${label.padEnd(24)} ${commitsPerSecond.toFixed(0).padStart(6)} commits/s, p99 ${p99Ms.toFixed(1)} ms`,
      );
    } finally {
      await stopNodes(nodes);
    }
  }
  // Adding nodes must add throughput: that is what a second machine is for.
  const [three, one, sqlite] = rates;
  console.log(
    `  ${NODES} nodes / 1 node: ${(three / one).toFixed(2)}× (goal > 1×); 1 node on PostgreSQL / SQLite: ${(one / sqlite).toFixed(2)}×`,
  );
} finally {
  await postgres.stop();
}
