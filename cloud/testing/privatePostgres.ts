import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { findPostgresBin } from "../../scripts/postgresBinaries.mjs";

/** A PostgreSQL server of its own in a temporary folder, reachable on 127.0.0.1 only. */
export interface PrivatePostgres {
  /** `postgres://` URL of the instance's `plumwick` database. */
  readonly url: string;
  readonly port: number;
  /** Creates an empty database and gives its URL, so each test can start clean. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): Promise<void>;
}

export interface PrivatePostgresOptions {
  /** Sync to disk on commit as a real deployment does; off by default, which is far faster. */
  readonly durable?: boolean;
  /**
   * Keep the data in this folder (made by initdb when empty) instead of a temporary one; it
   * stays after `stop`, so a later start finds the data again.
   */
  readonly dataDir?: string;
}

const SUPERUSER = "plumwick";
const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 10_000;

/**
 * Starts a private PostgreSQL from the machine's server programs (see
 * scripts/postgresBinaries.mjs). initdb and postgres refuse to run as root, so as root they run
 * as the `postgres` user Debian's package creates, or as `nobody`.
 */
export async function startPrivatePostgres(
  options: PrivatePostgresOptions = {},
): Promise<PrivatePostgres> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      "PostgreSQL's server programs are missing: run `node scripts/postgresBinaries.mjs` (as root it installs Debian's package) or set PLUMWICK_POSTGRES_BIN",
    );
  }
  const runAs = process.getuid?.() === 0 ? unprivilegedUser() : undefined;
  // The server's user must reach its folder: root's TMPDIR may be private to root.
  const dir = mkdtempSync(join(runAs ? "/tmp" : tmpdir(), "plumwick-pg-"));
  const command = (program: string, args: string[]): [string, string[]] =>
    runAs
      ? [
          "setpriv",
          [
            `--reuid=${runAs.uid}`,
            `--regid=${runAs.gid}`,
            "--clear-groups",
            "--",
            join(bin, program),
            ...args,
          ],
        ]
      : [join(bin, program), args];
  const kept = options.dataDir === undefined ? undefined : resolve(options.dataDir);
  try {
    if (runAs) chownSync(dir, runAs.uid, runAs.gid);
    const data = kept ?? join(dir, "data");
    if (kept) {
      mkdirSync(kept, { recursive: true, mode: 0o700 });
      if (runAs) chownSync(kept, runAs.uid, runAs.gid);
    }
    const fresh = !kept || !existsSync(join(kept, "PG_VERSION"));
    if (kept && fresh && readdirSync(kept).length > 0) {
      throw new Error(`${kept} holds files but no PostgreSQL data: give an empty folder`);
    }
    const [initdb, initArgs] = command("initdb", [
      "-D",
      data,
      "-U",
      SUPERUSER,
      "-A",
      "trust",
      "--encoding=UTF8",
      "--locale=C",
      "--no-sync",
    ]);
    if (fresh) {
      try {
        execFileSync(initdb, initArgs, { stdio: "pipe", cwd: dir });
      } catch (error) {
        if (!kept || !runAs) throw error;
        throw new Error(
          `${(error as Error).message.trim()}\nAs root, PostgreSQL runs as user ${runAs.uid}: every folder above ${kept} must let it in`,
        );
      }
    }
    let lastError: unknown;
    // A free port can be taken between finding it and the server binding it: try a few.
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort();
      const settings = [
        ["listen_addresses", "127.0.0.1"],
        ["unix_socket_directories", dir],
        ["max_connections", "100"],
        // Test data is small; several servers run side by side.
        ["shared_buffers", "32MB"],
        ...(options.durable
          ? []
          : [
              ["fsync", "off"],
              ["synchronous_commit", "off"],
              ["full_page_writes", "off"],
            ]),
      ].flatMap(([name, value]) => ["-c", `${name}=${value}`]);
      const [postgres, args] = command("postgres", ["-D", data, "-p", String(port), ...settings]);
      const server = spawn(postgres, args, { cwd: dir, stdio: ["ignore", "ignore", "pipe"] });
      try {
        await waitUntilReady(server, port);
      } catch (error) {
        lastError = error;
        await stopServer(server);
        continue;
      }
      const instance = running(server, port, dir);
      if (fresh) await instance.createDatabase(SUPERUSER);
      return instance;
    }
    throw lastError;
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function running(server: ChildProcess, port: number, dir: string): PrivatePostgres {
  const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/${SUPERUSER}`;
  // A test process that ends without stopping must not leave a server behind.
  const onExit = () => server.kill("SIGKILL");
  process.once("exit", onExit);
  let stopped: Promise<void> | undefined;
  return {
    url,
    port,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
      const client = new pg.Client({
        host: "127.0.0.1",
        port,
        user: SUPERUSER,
        database: "postgres",
      });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://${SUPERUSER}@127.0.0.1:${port}/${name}`;
    },
    stop() {
      stopped ??= (async () => {
        process.off("exit", onExit);
        await stopServer(server);
        rmSync(dir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}

function unprivilegedUser(): { uid: number; gid: number } {
  for (const name of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
      return { uid, gid };
    } catch {
      // no such user
    }
  }
  throw new Error(
    "Running as root, and neither a postgres nor a nobody user exists to run PostgreSQL as",
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(),
      );
    });
  });
}

async function waitUntilReady(server: ChildProcess, port: number): Promise<void> {
  let log = "";
  server.stderr?.on("data", (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  let exited = false;
  server.once("exit", () => {
    exited = true;
  });
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline && !exited) {
    const client = new pg.Client({
      host: "127.0.0.1",
      port,
      user: SUPERUSER,
      database: "postgres",
    });
    client.on("error", () => {});
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`PostgreSQL did not start on port ${port}:\n${log}`);
}

function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => server.kill("SIGKILL"), STOP_TIMEOUT_MS);
    server.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    // SIGINT is PostgreSQL's fast shutdown: it ends sessions and stops without waiting.
    server.kill("SIGINT");
  });
}
