/*
 * Starts the cluster script as a real child process and checks it from outside: over HTTP and a
 * WebSocket while it runs, then through /proc once it has been signalled. What the tests know of
 * ports, data folder and seeding is read from the text the script prints, so they depend on its
 * wording. All runs share one scratch folder, and the rows of the first table must run in order
 * because the third reuses the data the second leaves there. Walking /proc ties these tests to
 * Linux.
 */
import { type ChildProcess, spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { freePort } from "../cloud/testing/cloudProcess";
import { ROOT } from "./cloudBundle.mjs";

/**
 * Half of the 240 seconds a run is given, so a stuck start fails here, with the output so far,
 * before the test itself times out.
 */
const START_TIMEOUT_MS = 120_000;

interface Cluster {
  readonly child: ChildProcess;
  readonly url: string;
  readonly dataDir: string;
  /**
   * A function, because the text keeps growing after the start.
   */
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

let scratch: string;
let staticDir: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), "plumwick-cluster-test-"));
  // As root PostgreSQL runs as another user, which must reach the data folder kept in here.
  chmodSync(scratch, 0o755);
  // A built app newer than every source, so the first node serves it instead of building.
  staticDir = join(scratch, "app");
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>cluster app</title>");
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Resolves once the script prints its ready line, and rejects with everything printed so far if it
 * exits or takes too long first.
 */
async function startCluster(args: readonly string[]): Promise<Cluster> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "scripts", "cluster.ts"), "--port", String(port), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, PLUMWICK_STATIC_DIR: staticDir },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  // Listened for from the spawn on, so an exit at any moment is caught; the code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the cluster did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searched in all the text so far, since one chunk may end in the middle of the phrase.
      if (output.includes("Ctrl-C stops")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // This also fires at the normal stop later, when the promise is already settled and the
    // rejection changes nothing.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the cluster exited with ${code}:\n${output}`));
    });
  });
  const dataDir = /Data in (\S+)/.exec(output)?.[1] ?? "";
  return { child, url: `http://127.0.0.1:${port}`, dataDir, output: () => output, exited };
}

/** Every process below `pid`, read from /proc. */
function descendantsOf(pid: number): number[] {
  // Each parent's pid with the pids of its direct children, built in one pass over /proc and then
  // walked from `pid` down.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      // The process ended between the listing and the read.
      continue;
    }
    // The name in parentheses may hold spaces; the parent's pid is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    // For example, "42 (my app) S 7 42" leaves "S 7 42" after the last parenthesis, so 42 is filed
    // under parent 7.
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  // The starting pid is only walked from; it is not part of the result.
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift() as number) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** Whether `pid` still runs: an ended process its parent has not reaped yet does not. */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The state is the single letter after the closing parenthesis and a space; Z marks a zombie.
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

function commandOf(pid: number): string {
  try {
    // The arguments in cmdline are separated by NUL characters.
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
  } catch {
    return `${pid} (gone)`;
  }
}

async function postJson(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace("http", "ws")}/ws`);
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

describe("npm run cluster", () => {
  // Worked out when called, because `scratch` is still unset while the tests are being collected;
  // the table's arguments are functions for the same reason.
  const kept = () => join(scratch, "kept");

  // The second run starts again on the folder the first one kept.
  // The last column: how many times the sample content is seeded (once per new database).
  it.each([
    ["SIGINT", "a temporary folder", () => [], 1],
    ["SIGTERM", "a folder of its own", () => ["--data", kept()], 1],
    ["SIGTERM", "the folder an earlier run kept", () => ["--data", kept()], 0],
  ] as const)(
    "serves through the proxy and %s stops everything, on %s",
    async (signal, _folder, args, seeds) => {
      const cluster = await startCluster(["--nodes", "2", ...args()]);
      try {
        // With no match at all `match` gives null, which has to count as zero seedings.
        expect(cluster.output().match(/Seeded \d+ sample documents/g) ?? []).toHaveLength(seeds);
        const nodePorts = /ports (\d+), (\d+)\)/.exec(cluster.output())?.slice(1).map(Number);
        expect(nodePorts).toHaveLength(2);
        expect((await fetch(`${cluster.url}/health`)).status).toBe(200);
        const page = await fetch(cluster.url, { headers: { accept: "text/html" } });
        expect(await page.text()).toContain("cluster app");
        const socket = await openSocket(cluster.url);
        socket.terminate();
        // Whichever node answers, it knows the session: the nodes share their database.
        const signedUp = await postJson(`${cluster.url}/auth/signUp`, {
          email: `cook-${signal}-${args().length}-${Date.now()}@example.com`,
          password: "kitchen-secret",
        });
        expect(signedUp.status).toBe(200);
        // Repeated, to give the proxy the chance to pick different nodes.
        for (let i = 0; i < 4; i++) {
          const profile = await postJson(
            `${cluster.url}/documents/get`,
            { path: `users/${signedUp.body.uid}` },
            String(signedUp.body.idToken),
          );
          expect(profile.status).toBe(200);
        }
        // Asked directly, past the proxy, so one healthy node cannot hide another that is down.
        for (const port of nodePorts ?? []) {
          expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
        }

        // Taken before the signal: once a parent has exited its children are handed to another
        // process, and the walk would miss them.
        const processes = descendantsOf(cluster.child.pid as number);
        // Two nodes, HAProxy and PostgreSQL with its helpers at least.
        expect(processes.length).toBeGreaterThanOrEqual(5);
        cluster.child.kill(signal);
        expect(await cluster.exited).toBe(0);
        // Mapped to command lines so that a failure names what was left running.
        expect(processes.filter(isRunning).map(commandOf)).toEqual([]);
        await expect(fetch(`${cluster.url}/health`)).rejects.toThrow();
        // A temporary folder goes with the cluster; a folder given with --data stays, one
        // subfolder per node plus the database's.
        if (args().length === 0) expect(existsSync(cluster.dataDir)).toBe(false);
        else expect(readdirSync(cluster.dataDir).sort()).toEqual(["node1", "node2", "postgres"]);
      } finally {
        // Ends the script when an expectation failed before the signal was sent; after a normal
        // stop it does nothing.
        cluster.child.kill("SIGKILL");
      }
    },
    240_000,
  );

  it.each([
    [["--nodes", "0"], "--nodes must be a whole number from 1 to 16"],
    [["--port", "http"], "--port must be a whole number"],
    [["--replicas", "2"], "Unknown option '--replicas'"],
  ])("refuses %j with a clear message, starting nothing", async (args, message) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(ROOT, "scripts", "cluster.ts"), ...args],
      {
        cwd: ROOT,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    // Only the error stream is collected, so the message has to be printed there.
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    expect(code).toBe(1);
    expect(output).toContain(message);
  });
});
