// Where the main thread's time goes before home first shows its plan (signed out, first visit),
// at a 4× CPU slowdown: JavaScript self time by source file (through the build's source maps),
// the long tasks, and the paint marks, each as a median of the runs.
// Run: npm run build && npx tsx bench/firstScreenProfileBench.ts [runs, default 3]

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { originalPositionFor, TraceMap } from "@jridgewell/trace-mapping";
import { startAppServer } from "../e2e/support/appServer";
import { launchPhone } from "../e2e/support/browser";
import { noteHomeShown } from "../e2e/support/firstScreenBytes";

/**
 * Profiles several page loads and reduces them to medians. Each run opens a browser of its own,
 * installs its observers and starts the profiler before navigating, then charges every profiler
 * sample to a source file. Source maps are read from the build folder once and kept for all runs.
 * The report is printed after the last run, when the server has closed.
 */
const runs = Number(process.argv[2] ?? 3);
const CPU_SLOWDOWN = 4;
const BUILD = join(import.meta.dirname, "..", "dist", "app");

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
}

/**
 * samples and timeDeltas run in parallel: samples[i] is the id of the node that was executing,
 * timeDeltas[i] the microseconds belonging to it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

interface Run {
  bySource: Map<string, number>;
  longTasks: number[];
  largestPaints: string[];
  marks: Record<string, number>;
}

/**
 * Keyed by URL path. A stored undefined means the map could not be read, which is why mapFor asks
 * has() and not get(): a missing map is tried once, not again for every sample.
 */
const maps = new Map<string, TraceMap | undefined>();

function mapFor(url: string): TraceMap | undefined {
  const path = new URL(url).pathname;
  if (!maps.has(path)) {
    try {
      maps.set(path, new TraceMap(readFileSync(join(BUILD, `${path}.map`), "utf8")));
    } catch {
      maps.set(path, undefined);
    }
  }
  return maps.get(path);
}

/** The source file a frame's code came from, node_modules folded to their package. */
function sourceOf(frame: ProfileNode["callFrame"]): string {
  if (!frame.url) return frame.functionName ? `(${frame.functionName})` : "(program)";
  const map = mapFor(frame.url);
  // The profiler counts lines from 0 and the source map from 1, while both count columns from 0;
  // without the added 1 every lookup would land on the wrong line.
  const original = map
    ? originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber }).source
    : null;
  const source = original ?? new URL(frame.url).pathname;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return pkg ? `npm:${pkg[1]}` : source.replace(/^(\.\.\/)+/, "");
}

/**
 * Runs inside the page and leaves its findings on window for later evaluate calls. With buffered
 * set, entries recorded before an observer started are delivered too.
 */
const NOTE_LONG_TASKS = `
window.longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
}).observe({ type: "longtask", buffered: true });
window.largestPaints = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const element = entry.element;
    const what = entry.url || (element ? element.tagName + " " + (element.textContent || "").slice(0, 30) : "?");
    window.largestPaints.push(Math.round(entry.startTime) + " ms " + what);
  }
}).observe({ type: "largest-contentful-paint", buffered: true });
`;

async function once(origin: string): Promise<Run> {
  const phone = await launchPhone();
  try {
    const { page } = phone;
    await noteHomeShown(page);
    // Init scripts apply to documents loaded afterwards, so this has to come before goto.
    await page.addInitScript({ content: NOTE_LONG_TASKS });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Profiler.enable");
    // In microseconds, so ten samples per millisecond; it must be set before the profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => (window as { homeShownAt?: number }).homeShownAt, null, {
      timeout: 60_000,
    });
    // Stopped before the figures are read, so that reading them is not profiled.
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
    const marks = await page.evaluate(() => {
      const paints = Object.fromEntries(
        performance.getEntriesByType("paint").map((entry) => [entry.name, entry.startTime]),
      );
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return {
        ...paints,
        responseEnd: nav.responseEnd,
        domContentLoaded: nav.domContentLoadedEventEnd,
        homeShown: (window as { homeShownAt?: number }).homeShownAt ?? Number.NaN,
      };
    });
    // Read before the pause below, so long tasks during that pause are left out.
    const longTasks = await page.evaluate(() => (window as { longTasks?: number[] }).longTasks);
    // The largest paint is settled once home has its pictures.
    await page.waitForTimeout(1_500);
    const largestPaints = await page.evaluate(
      () => (window as { largestPaints?: string[] }).largestPaints,
    );
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const bySource = new Map<string, number>();
    profile.samples.forEach((id, index) => {
      const node = byId.get(id);
      if (!node) return;
      const source = sourceOf(node.callFrame);
      // Only the sampled node is charged, not its callers, which makes this self time. Dividing by
      // 1000 gives milliseconds: samples of 100, 120 and 80 µs in one file add 0.3 ms.
      bySource.set(source, (bySource.get(source) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
    });
    bySource.delete("(idle)");
    return { bySource, longTasks: longTasks ?? [], largestPaints: largestPaints ?? [], marks };
  } finally {
    await phone.close();
  }
}

/**
 * Sorts a copy. An even count takes the upper middle value, so 10, 20, 30, 40 gives 30; an empty
 * list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  const server = await startAppServer({ seed: true });
  const all: Run[] = [];
  try {
    for (let i = 0; i < runs; i++) all.push(await once(server.origin));
  } finally {
    await server.close();
  }
  const ms = (value: number) => `${Math.round(value)} ms`.padStart(8);
  console.log(`Home, signed out, first visit, CPU ${CPU_SLOWDOWN}× slower (median of ${runs})`);
  // The names come from the first run; a mark absent from another run counts as 0 there.
  for (const name of Object.keys(all[0]?.marks ?? {})) {
    console.log(`  ${name.padEnd(24)} ${ms(median(all.map((run) => run.marks[name] ?? 0)))}`);
  }
  const tasks = all.map((run) => run.longTasks);
  console.log(
    `  long tasks: ${tasks.map((list) => list.map((d) => Math.round(d)).join(", ")).join(" | ")}`,
  );
  for (const run of all) console.log(`  largest paints: ${run.largestPaints.join(" → ")}`);
  // Gathers the sources of all runs. One seen in a single run of three, with 12 ms, has the times
  // 0, 0, 12 and so a median of 0.
  const sources = new Set(all.flatMap((run) => [...run.bySource.keys()]));
  const rows = [...sources]
    .map((source) => ({ source, time: median(all.map((run) => run.bySource.get(source) ?? 0)) }))
    .sort((a, b) => b.time - a.time);
  // The median of the runs' totals, not the sum of the medians below, so the rows need not add up
  // to it.
  const total = median(all.map((run) => [...run.bySource.values()].reduce((a, b) => a + b, 0)));
  console.log(`JavaScript and its time until home showed, self time by source: ${ms(total)}`);
  for (const row of rows.slice(0, 40)) console.log(`  ${ms(row.time)}  ${row.source}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
