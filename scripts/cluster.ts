// `npm run cluster`: Plumwick as a deployment with several machines would run it, on this one:
// a private PostgreSQL, several cloud nodes on it (each the compiled cloud `npm start` runs)
// and HAProxy in front. Ctrl-C or SIGTERM stops them all.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { freePort } from "../cloud/testing/cloudProcess";
import { type PrivatePostgres, startPrivatePostgres } from "../cloud/testing/privatePostgres";
import { bundleCloud, isBundleStale, ROOT } from "./cloudBundle.mjs";
import { ensureHaproxy } from "./haproxyBinary.mjs";
import { type RunningHaproxy, startHaproxy } from "./haproxyFront";
import { ensurePostgresBin } from "./postgresBinaries.mjs";

const USAGE = `Usage: npm run cluster -- [--nodes N] [--port PORT] [--host HOST] [--data FOLDER]

  --nodes N        cloud nodes behind the proxy (default 3, at most 16)
  --port PORT      where the proxy listens (default 8080)
  --host HOST      the proxy's address (default 127.0.0.1)
  --data FOLDER    keep PostgreSQL's data and the nodes' folders here, synced to disk, for the
                   next start; by default a temporary folder, removed on stop`;

// The proxy connects to the nodes from this loopback address, and the nodes believe the
// client address it forwards from it alone: any other local process is its own client.
const PROXY_SOURCE = "127.0.0.2";
const NODE_START_TIMEOUT_MS = 180_000;
const NODE_STOP_TIMEOUT_MS = 15_000;
const READY_TIMEOUT_MS = 20_000;

interface Options {
  readonly nodes: number;
  readonly port: number;
  readonly host: string;
  readonly data: string | undefined;
}

function parseOptions(argv: readonly string[]): Options {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      nodes: { type: "string", default: "3" },
      port: { type: "string", default: "8080" },
      host: { type: "string", default: "127.0.0.1" },
      data: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const whole = (name: string, text: string, min: number, max: number) => {
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min || value > max) {
      throw new Error(`--${name} must be a whole number from ${min} to ${max}, not "${text}"`);
    }
    return value;
  };
  return {
    nodes: whole("nodes", values.nodes, 1, 16),
    port: whole("port", values.port, 1, 65_535),
    host: values.host,
    data: values.data === undefined ? undefined : resolve(values.data),
  };
}

/** A cloud node: the start job in a process of its own. */
interface Node {
  readonly name: string;
  readonly port: number;
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
}

/** The free port found for a node was taken by another program before the node bound it. */
class PortTakenError extends Error {}

/** Starts a node on a free port, on another one when that was taken in the meantime. */
async function startNodeOnFreePort(
  name: string,
  dataDir: string,
  env: Readonly<Record<string, string>>,
): Promise<Node> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startNode(name, await freePort(), dataDir, env);
    } catch (error) {
      if (!(error instanceof PortTakenError) || attempt === 3) throw error;
    }
  }
}

function startNode(
  name: string,
  port: number,
  dataDir: string,
  env: Readonly<Record<string, string>>,
): Promise<Node> {
  const child = spawn(process.execPath, [join(ROOT, "scripts", "start.mjs")], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: "127.0.0.1",
      PLUMWICK_DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const node = { name, port, child, exited };
  let portTaken = false;
  return new Promise((ready, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`${name} did not start in time`)),
      NODE_START_TIMEOUT_MS,
    );
    const relay = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
      for (const line of chunk.toString().split("\n")) {
        if (line === "") continue;
        if (line.includes("EADDRINUSE")) portTaken = true;
        if (line.startsWith("Plumwick is running at")) {
          clearTimeout(timer);
          ready(node);
          continue;
        }
        stream.write(`[${name}] ${line}\n`);
      }
    };
    child.stdout?.on("data", relay(process.stdout));
    child.stderr?.on("data", relay(process.stderr));
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      fail(
        portTaken
          ? new PortTakenError(`${name}: port ${port} was taken`)
          : new Error(`${name} exited (${code ?? signal}) while starting`),
      );
    });
  });
}

async function stopNode(node: Node): Promise<void> {
  if (node.child.exitCode !== null || node.child.signalCode !== null) return;
  const force = setTimeout(() => node.child.kill("SIGKILL"), NODE_STOP_TIMEOUT_MS);
  node.child.kill("SIGTERM");
  await node.exited;
  clearTimeout(force);
}

async function waitUntilServing(url: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // Not yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`${url}/health did not answer within ${READY_TIMEOUT_MS} ms`);
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (!ensurePostgresBin()) {
    throw new Error("PostgreSQL's server programs are missing: install Debian's 'postgresql'");
  }
  if (!ensureHaproxy()) throw new Error("HAProxy is missing: install Debian's 'haproxy'");
  if (isBundleStale()) {
    console.log("Compiling the cloud…");
    await bundleCloud();
  }

  const root = options.data ?? mkdtempSync(join(tmpdir(), "plumwick-cluster-"));
  mkdirSync(root, { recursive: true });
  let postgres: PrivatePostgres | undefined;
  const nodes: Node[] = [];
  let proxy: RunningHaproxy | undefined;
  let stopping: Promise<void> | undefined;
  // Front to back, so that no client reaches a node that is going, nor a node a database.
  const stopAll = () => {
    stopping ??= (async () => {
      await proxy?.stop();
      await Promise.all(nodes.map(stopNode));
      await postgres?.stop();
      if (!options.data) rmSync(root, { recursive: true, force: true });
    })();
    return stopping;
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      console.log("Stopping the cluster…");
      void stopAll().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  try {
    postgres = await startPrivatePostgres({
      durable: options.data !== undefined,
      ...(options.data ? { dataDir: join(root, "postgres") } : {}),
    });
    const env = {
      PLUMWICK_DATABASE_URL: postgres.url,
      // Mailed links must lead to the proxy, not to the node that sent the mail.
      PLUMWICK_PUBLIC_URL: publicUrl(options),
      PLUMWICK_TRUST_PROXY: PROXY_SOURCE,
    };
    // The first node builds the app when stale and seeds an empty database; the others start
    // once it is done, so they find both in place.
    for (let index = 1; index <= options.nodes; index++) {
      const name = `node${index}`;
      const node = await startNodeOnFreePort(name, join(root, name), env);
      nodes.push(node);
      node.child.once("exit", () => {
        if (!stopping) console.error(`${name} stopped; the proxy sends its clients elsewhere`);
      });
    }
    proxy = await startHaproxy({
      host: options.host,
      port: options.port,
      nodes: nodes.map((node) => ({ name: node.name, host: "127.0.0.1", port: node.port })),
      sourceAddress: PROXY_SOURCE,
    });
    await waitUntilServing(proxy.url);
  } catch (error) {
    await stopAll();
    throw error;
  }
  const ports = nodes.map((node) => node.port).join(", ");
  console.log(`Plumwick cluster is running at ${publicUrl(options)}`);
  const count = nodes.length === 1 ? "1 node (port" : `${nodes.length} nodes (ports`;
  console.log(`${count} ${ports}) on PostgreSQL at ${postgres.url}`);
  console.log(`Data in ${root}${options.data ? "" : " (removed on stop)"}`);
  console.log("Ctrl-C stops the proxy, the nodes and PostgreSQL.");
}

function publicUrl(options: Options): string {
  // A wildcard or loopback address is this machine, which a browser here knows as localhost.
  const local = ["127.0.0.1", "0.0.0.0", "::", "::1"].includes(options.host);
  const host = local
    ? "localhost"
    : options.host.includes(":")
      ? `[${options.host}]`
      : options.host;
  return process.env.PLUMWICK_PUBLIC_URL ?? `http://${host}:${options.port}`;
}

main().catch((error: unknown) => {
  console.error("The cluster failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
