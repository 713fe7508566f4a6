// Serves the built app for browser tests from a real Plumwick Cloud on a fresh data folder,
// and reads what the cloud recorded as an outside observer would; or serves a test page that
// runs a bundle of app modules. The one place that starts the browser tests' servers.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { seedSampleContent } from "../../cloud/admin/seedContent";
import { buildCloudApp } from "../../cloud/app";
import type { CloudContext } from "../../cloud/context";
import type { DocumentRules } from "../../cloud/rules/documentRules";
import { loadCloudSettings } from "../../cloud/settings";
import {
  type RecordedCrash,
  type RecordedEvent,
  SqliteSinkTables,
} from "../../cloud/sinks/sinkStore";
import { bundleForPage } from "./pageBundle";

export const BUILT_APP = resolve(import.meta.dirname, "../../dist/app");

export interface AppServer {
  origin: string;
  /** The cloud's own services, for arranging data as the admin tool would. */
  readonly cloud: CloudContext;
  /** Everything the cloud's sinks recorded. */
  readonly sinks: SqliteSinkTables;
  /** The analytics events the cloud received, oldest first; only those named, when given. */
  events(name?: string): RecordedEvent[];
  /** The crash reports the cloud received, oldest first. */
  crashes(): RecordedCrash[];
  /** Whether the cloud is listening (it is, unless a test stopped it). */
  readonly running: boolean;
  /** Stops the cloud as a crash or an outage would, keeping its data. */
  stop(): Promise<void>;
  /** Starts the stopped cloud again on the same address and data. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** Writes the sample content before the first page is opened. */
  seed?: boolean;
  /** Makes the cloud's public address, where shared links lead, the served app's own. */
  linksToItself?: boolean;
  /** Document access rules in place of Plumwick's own. */
  documentRules?: DocumentRules;
}

/** A port nothing listens on at the moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts Plumwick Cloud on a free local port, serving `dist/app`. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  if (!existsSync(join(BUILT_APP, "index.html"))) {
    throw new Error(`No built app in ${BUILT_APP}: run "npm run build" first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), "plumwick-e2e-"));
  let port = options.linksToItself ? await freePort() : 0;
  const listen = async (): Promise<FastifyInstance> => {
    const settings = loadCloudSettings(
      {},
      {
        dataDir,
        host: "127.0.0.1",
        port,
        ...(options.linksToItself ? { publicUrl: `http://127.0.0.1:${port}` } : {}),
        staticDir: BUILT_APP,
        logLevel: "warn",
        // Every test's accounts come from this one address.
        limits: { maxSignUpsPerAddress: 100_000 },
      },
    );
    const app = await buildCloudApp({
      settings,
      logger: false,
      ...(options.documentRules ? { documentRules: options.documentRules } : {}),
    });
    await app.listen({ host: "127.0.0.1", port });
    const address = app.server.address();
    if (address === null || typeof address === "string") throw new Error("No TCP address");
    // A restart comes back where the pages already point.
    port = address.port;
    return app;
  };
  let app: FastifyInstance | undefined = await listen();
  if (options.seed) {
    const seeded = await seedSampleContent(app.cloud);
    if (!seeded.seeded) throw new Error(seeded.reason);
  }
  let sinks = new SqliteSinkTables(app.cloud.db);
  const live = () => {
    if (!app) throw new Error("The cloud is stopped");
    return app;
  };
  const stop = async () => {
    await app?.close();
    app = undefined;
  };
  const server: AppServer = {
    origin: `http://127.0.0.1:${port}`,
    get cloud() {
      return live().cloud;
    },
    get sinks() {
      live();
      return sinks;
    },
    events(name) {
      return this.sinks.events(name === undefined ? {} : { event: name });
    },
    crashes() {
      return this.sinks.crashes();
    },
    get running() {
      return app !== undefined;
    },
    stop,
    start: async () => {
      if (app) throw new Error("The cloud is running");
      app = await listen();
      sinks = new SqliteSinkTables(app.cloud.db);
    },
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A page that runs a bundle of app modules, as a test file describes it. */
export interface TestPage {
  /** The entry's file name under `e2e/support/`; its exports appear on `window[globalName]`. */
  entry: string;
  globalName: string;
  /** Markup for the page's head beside its viewport (a title, fonts). */
  head?: string;
}

export interface PageServer {
  origin: string;
  close(): Promise<void>;
}

const BUNDLE_PATH = "/test-page-bundle.js";

/**
 * Serves the same page, loading the bundle, at every path, as the app's server gives its
 * shell for any route; a page of its own origin is a secure context (127.0.0.1 is one).
 */
export async function startPageServer(page: TestPage): Promise<PageServer> {
  const script = await bundleForPage(page.entry, page.globalName);
  const html = `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${page.head ?? ""}</head><body><script src="${BUNDLE_PATH}"></script></body></html>`;
  const server = createHttpServer((request, response) => {
    if (request.url === BUNDLE_PATH) {
      response.writeHead(200, { "content-type": "text/javascript" }).end(script);
      return;
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
