// HAProxy in front of several cloud nodes: its configuration and a process of its own, for
// `npm run cluster` and the cluster tests.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findHaproxy } from "./haproxyBinary.mjs";

/** One cloud node behind the proxy. */
export interface ProxiedNode {
  readonly name: string;
  readonly host: string;
  readonly port: number;
}

export interface HaproxyOptions {
  /** Where browsers reach the proxy. */
  readonly host: string;
  readonly port: number;
  readonly nodes: readonly ProxiedNode[];
  /**
   * The local address the proxy connects to the nodes from, so that the nodes can trust that
   * one address (their `trustProxy`) and no other local process; the OS picks one by default.
   */
  readonly sourceAddress?: string;
  /** How often each node's health route is asked; a node failing twice gets no new clients. */
  readonly checkIntervalMs?: number;
  /** How long a request may wait on a silent client or node (not a WebSocket); 60 s by default. */
  readonly idleTimeoutMs?: number;
}

const HEALTH_PATH = "/health";

/**
 * The configuration: plain requests go round the healthy nodes; WebSocket upgrades go to the
 * node with the fewest, and once open stay open as long as their client keeps them
 * (the node pings them). Each request carries the client's address in X-Forwarded-For.
 */
export function haproxyConfig(options: HaproxyOptions): string {
  const interval = options.checkIntervalMs ?? 2_000;
  const idle = options.idleTimeoutMs ?? 60_000;
  const source = options.sourceAddress ? `  source ${options.sourceAddress}\n` : "";
  const servers = options.nodes
    .map((node) => `  server ${node.name} ${node.host}:${node.port} check`)
    .join("\n");
  const backend = (name: string, balance: string) =>
    [
      `backend ${name}`,
      `  balance ${balance}`,
      `  option httpchk GET ${HEALTH_PATH}`,
      "  http-check expect status 200",
      `  default-server inter ${interval}ms fastinter ${Math.min(interval, 500)}ms fall 2 rise 2`,
      `${source}${servers}`,
    ].join("\n");
  return `${[
    "global",
    "  maxconn 4000",
    "defaults",
    "  mode http",
    "  option forwardfor",
    "  option http-server-close",
    // A refused connection to a node that just went down is tried on another one: nothing
    // reached the node, so even a commit is safe to send again.
    "  option redispatch",
    "  retries 2",
    "  timeout connect 5s",
    `  timeout client ${idle}ms`,
    `  timeout server ${idle}ms`,
    "  timeout http-request 30s",
    "  timeout client-fin 10s",
    "  timeout tunnel 24h",
    "frontend plumwick",
    `  bind ${options.host}:${options.port}`,
    // Every WebSocket (documents on /ws, pushes on /push/ws) by its handshake, not its path.
    "  acl socket_upgrade hdr(upgrade) -i websocket",
    "  use_backend sockets if socket_upgrade",
    "  default_backend requests",
    backend("requests", "roundrobin"),
    backend("sockets", "leastconn"),
  ].join("\n")}\n`;
}

/** A running HAProxy. */
export interface RunningHaproxy {
  readonly child: ChildProcess;
  /** "http://host:port" of the proxy. */
  readonly url: string;
  /** Stops the proxy and removes its configuration; safe to call twice. */
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 5_000;

/** Starts HAProxy with `haproxyConfig(options)` and waits until it accepts connections. */
export async function startHaproxy(options: HaproxyOptions): Promise<RunningHaproxy> {
  const program = findHaproxy();
  if (!program) {
    throw new Error(
      "HAProxy is missing: run `node scripts/haproxyBinary.mjs` (as root it installs Debian's package) or set PLUMWICK_HAPROXY",
    );
  }
  const dir = mkdtempSync(join(tmpdir(), "plumwick-haproxy-"));
  const config = join(dir, "haproxy.cfg");
  writeFileSync(config, haproxyConfig(options));
  // -db: stay in the foreground, so that this process owns it and its end is seen.
  const child = spawn(program, ["-db", "-f", config], { stdio: ["ignore", "ignore", "pipe"] });
  let output = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const onExit = () => child.kill("SIGKILL");
  process.once("exit", onExit);
  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopped ??= (async () => {
      process.off("exit", onExit);
      if (child.exitCode === null && child.signalCode === null) {
        const force = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
        child.kill("SIGTERM");
        await exited;
        clearTimeout(force);
      }
      rmSync(dir, { recursive: true, force: true });
    })();
    return stopped;
  };
  try {
    await waitForPort(options.host, options.port, child);
  } catch (error) {
    await stop();
    throw new Error(`HAProxy did not start: ${(error as Error).message}\n${output}`);
  }
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  return { child, url: `http://${host}:${options.port}`, stop };
}

async function waitForPort(host: string, port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`it exited (${child.exitCode ?? child.signalCode})`);
    }
    if (await accepts(host, port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listened on ${host}:${port} within ${START_TIMEOUT_MS} ms`);
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}
