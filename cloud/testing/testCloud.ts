import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildCloudApp } from "../app";
import type { DocumentRules } from "../rules/documentRules";
import { type CloudLimits, loadCloudSettings } from "../settings";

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

export interface TestCloud {
  readonly app: FastifyInstance;
  readonly baseUrl: string;
  readonly port: number;
  readonly dataDir: string;
  /** Every log line written so far. */
  readonly logs: string[];
  /** Stops the app; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Stops the app and removes the data folder. */
  dispose(): Promise<void>;
}

export interface TestCloudOptions {
  readonly dataDir?: string;
  /** Listen on this port (for restarts); a free one by default. */
  readonly port?: number;
  readonly now?: () => number;
  readonly limits?: Partial<CloudLimits>;
  readonly documentRules?: DocumentRules;
}

/** A real cloud on 127.0.0.1, on a fresh temporary data folder unless one is given. */
export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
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
      // Cheaper hashing keeps the suite quick; the format and code path are the same. Tests
      // make many accounts from one address.
      limits: { scryptLogN: 12, maxSignUpsPerAddress: 100_000, ...options.limits },
    },
  );
  const app = await buildCloudApp({
    settings,
    now: options.now,
    documentRules: options.documentRules,
    logDestination: { write: (line) => void logs.push(line) },
  });
  await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("No TCP address");
  const baseUrl = `http://127.0.0.1:${address.port}`;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };
  return {
    app,
    baseUrl,
    port: address.port,
    dataDir,
    logs,
    stop,
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
