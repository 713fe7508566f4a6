import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildCloudApp } from "../app";
import type { DocumentRules } from "../rules/documentRules";
import type { CloudService } from "../services";
import { type CloudLimits, type CloudSettings, loadCloudSettings } from "../settings";
import { type BackendKind, freshPostgresDatabase } from "./testBackends";

/** A clock that tests move by hand. */
export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export function testClock(start = Date.now()): TestClock {
  let time = start;
  return {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
}

/** A cloud listening on 127.0.0.1 over its own data folder. For tests. */
export interface TestCloud {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  readonly settings: CloudSettings;
  readonly dataDir: string;
  readonly backend: BackendKind;
  /** The PostgreSQL database the cloud keeps its data in, on that backend. */
  readonly databaseUrl: string | undefined;
  /** Every log line written so far. */
  readonly logs: string[];
  /** Stops the app; the data folder stays until `dispose`. Stopping twice is harmless. */
  stop(): Promise<void>;
  /** Stops the app and removes the data folder. */
  dispose(): Promise<void>;
}

export interface TestCloudOptions {
  /** Only these services; the full set by default. */
  readonly services?: readonly CloudService[];
  readonly dataDir?: string;
  /** Listen on this port (to restart a cloud where its clients expect it); a free one by default. */
  readonly port?: number;
  readonly now?: () => number;
  readonly settings?: Partial<Omit<CloudSettings, "limits">>;
  readonly limits?: Partial<CloudLimits>;
  readonly documentRules?: DocumentRules;
  /** Where the data is kept; SQLite by default. */
  readonly backend?: BackendKind;
  /**
   * On PostgreSQL, this database (another cloud's, to run two nodes on one); a fresh one of
   * the run's server by default.
   */
  readonly databaseUrl?: string;
}

/**
 * A real cloud on 127.0.0.1, on a fresh temporary data folder unless one is given, and on
 * PostgreSQL a fresh database unless one is given.
 */
export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const backend = options.backend ?? (options.databaseUrl === undefined ? "sqlite" : "postgres");
  const databaseUrl =
    backend === "postgres" ? (options.databaseUrl ?? (await freshPostgresDatabase())) : undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "plumwick-cloud-"));
  const logs: string[] = [];
  const settings = loadCloudSettings(
    {},
    {
      dataDir,
      host: "127.0.0.1",
      port: options.port ?? 0,
      staticDir: join(dataDir, "no-app"),
      logLevel: "info",
      databaseUrl,
      ...options.settings,
      // Cheaper hashing keeps the suite quick; the format and code path are the same. Tests
      // make many accounts from one address.
      limits: { scryptLogN: 10, maxSignUpsPerAddress: 100_000, ...options.limits },
    },
  );
  const app = await buildCloudApp({
    settings,
    now: options.now,
    documentRules: options.documentRules,
    logDestination: { write: (line) => void logs.push(line) },
    ...(options.services ? { services: options.services } : {}),
  });
  await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("No TCP address");
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    settings,
    dataDir,
    backend,
    databaseUrl,
    logs,
    stop,
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Makes an account over HTTP; gives its uid and a bearer token. */
export async function signUp(
  url: string,
  email: string,
  password = "correct horse",
): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${url}/auth/signUp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const { uid, idToken } = (await response.json()) as { uid: string; idToken: string };
  return { uid, idToken };
}
