// Launching Plumwick on a built app with the sample content: time from launch to the first
// page, the Node processes it runs, and its memory once idle, beside their goals. Each launch
// runs `node scripts/start.mjs` (what `npm start` runs) on a data folder seeded beforehand; one
// launch through `npm start` itself and the first start on an empty folder are shown too.
// Run: npx tsx bench/startBench.ts

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { performance } from "node:perf_hooks";
import { freePort } from "../cloud/testing/cloudProcess";
import { bundleCloud, isBundleStale, ROOT } from "../scripts/cloudBundle.mjs";

const RUNS = 5;
const IDLE_MS = 3_000;
const FIRST_PAGE_GOAL_MS = 400;
const PROCESS_GOAL = 1;
const MEMORY_GOAL_MB = 100;
const BARE_SERVER =
  'require("node:http").createServer((q, s) => s.end("ok")).listen(Number(process.env.PORT), "127.0.0.1")';

interface Launch {
  firstPageMs: number;
  /** CPU time the processes spent until the first page: what the launch costs on a busy machine. */
  cpuMs: number;
  nodeProcesses: number;
  processes: number;
  idleRssMb: number;
}

function pageAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      { host: "127.0.0.1", port, path: "/", headers: { accept: "text/html" } },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode === 200));
      },
    );
    req.on("error", () => resolve(false));
    req.end();
  });
}

interface ProcessInfo {
  pid: number;
  parent: number;
  /** The program it runs: Node may name its main thread otherwise ("MainThread"). */
  executable: string;
  rssKb: number;
  cpuMs: number;
}

// Linux counts process CPU time in ticks of 1/100 s.
const TICK_MS = 10;

function processes(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const executable = basename(readlinkSync(`/proc/${name}/exe`));
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const parent = Number(fields[1]);
      const cpuMs = (Number(fields[11]) + Number(fields[12])) * TICK_MS;
      const status = readFileSync(`/proc/${name}/status`, "utf8");
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      found.push({ pid: Number(name), parent, executable, rssKb, cpuMs });
    } catch {
      // The process ended while being read.
    }
  }
  return found;
}

/** The process and every process below it. */
function tree(root: number): ProcessInfo[] {
  const all = processes();
  const inTree = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const info of all) {
      if (!inTree.has(info.pid) && inTree.has(info.parent)) {
        inTree.add(info.pid);
        grew = true;
      }
    }
  }
  return all.filter((info) => inTree.has(info.pid));
}

async function launch(command: string, args: string[], dataDir: string): Promise<Launch> {
  const port = await freePort();
  const started = performance.now();
  const child: ChildProcess = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), PLUMWICK_DATA_DIR: dataDir },
    stdio: ["ignore", "ignore", "inherit"],
    // Its own process group, so that ending it ends npm's children too.
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    while (!(await pageAnswers(port))) {
      if (child.exitCode !== null) throw new Error(`${command} exited with ${child.exitCode}`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const firstPageMs = performance.now() - started;
    const cpuMs = tree(child.pid ?? -1).reduce((sum, info) => sum + info.cpuMs, 0);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const running = tree(child.pid ?? -1);
    return {
      firstPageMs,
      cpuMs,
      nodeProcesses: running.filter((info) => info.executable === "node").length,
      processes: running.length,
      idleRssMb: running.reduce((sum, info) => sum + info.rssKb, 0) / 1024,
    };
  } finally {
    process.kill(-(child.pid ?? 0), "SIGTERM");
    await exited;
    while (tree(child.pid ?? -1).length > 0 || processGroupAlive(child.pid ?? -1)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

function processGroupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function line(label: string, value: string, goal: string, met: boolean): void {
  console.log(
    `${label.padEnd(44)} ${value.padStart(10)}   goal ${goal.padEnd(10)} ${met ? "ok" : "MISSED"}`,
  );
}

async function main(): Promise<void> {
  if (isBundleStale()) await bundleCloud();
  const dataDir = mkdtempSync(join(tmpdir(), "plumwick-start-bench-"));
  try {
    // Builds the app if it is stale and seeds the sample content.
    const first = await launch(process.execPath, ["scripts/start.mjs"], dataDir);
    const launches: Launch[] = [];
    for (let run = 0; run < RUNS; run++) {
      launches.push(await launch(process.execPath, ["scripts/start.mjs"], dataDir));
    }
    const viaNpm = await launch("npm", ["start", "--silent"], dataDir);
    // The floor on this machine at this moment: a bare Node HTTP server's first answer.
    const bare = await launch(process.execPath, ["-e", BARE_SERVER], dataDir);

    const firstPage = median(launches.map((l) => l.firstPageMs));
    const nodes = Math.max(...launches.map((l) => l.nodeProcesses));
    const memory = median(launches.map((l) => l.idleRssMb));
    console.log(`Launching a built app (median of ${RUNS}, Node ${process.version}):`);
    line(
      "first page after launch",
      `${firstPage.toFixed(0)} ms`,
      `≤ ${FIRST_PAGE_GOAL_MS} ms`,
      firstPage <= FIRST_PAGE_GOAL_MS,
    );
    line("Node processes", String(nodes), `${PROCESS_GOAL}`, nodes <= PROCESS_GOAL);
    line(
      `idle memory (RSS, ${IDLE_MS / 1000} s after the first page)`,
      `${memory.toFixed(0)} MB`,
      `≤ ${MEMORY_GOAL_MB} MB`,
      memory <= MEMORY_GOAL_MB,
    );
    console.log("For reference:");
    console.log(
      `  CPU time until the first page:   ${median(launches.map((l) => l.cpuMs)).toFixed(0)} ms (load average now ${readFileSync("/proc/loadavg", "utf8").split(" ")[0]})`,
    );
    console.log(
      `  a bare Node HTTP server:         ${bare.firstPageMs.toFixed(0)} ms to its first answer, ${bare.idleRssMb.toFixed(0)} MB`,
    );
    console.log(
      `  first start, empty data folder:  ${first.firstPageMs.toFixed(0)} ms to the first page (seeding included)`,
    );
    console.log(
      `  through npm start:               ${viaNpm.firstPageMs.toFixed(0)} ms, ${viaNpm.processes} processes (npm's own and a shell included), ${viaNpm.idleRssMb.toFixed(0)} MB`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
