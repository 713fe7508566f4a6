// Serves the built app for browser tests from a real Plumwick Cloud on a fresh data folder,
// and reads what the cloud recorded as an outside observer would. The one place that starts
// the app's server.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { seedSampleContent } from "../../cloud/admin/seedContent";
import { buildCloudApp } from "../../cloud/app";
import type { CloudContext } from "../../cloud/context";
import { loadCloudSettings } from "../../cloud/settings";
import {
  type RecordedCrash,
  type RecordedEvent,
  SqliteSinkTables,
} from "../../cloud/sinks/sinkStore";

export const BUILT_APP = resolve(import.meta.dirname, "../../dist/app");

export interface AppServer {
  origin: string;
  /** The cloud's own services, for arranging data as the admin tool would. */
  cloud: CloudContext;
  /** Everything the cloud's sinks recorded. */
  sinks: SqliteSinkTables;
  /** The analytics events the cloud received, oldest first; only those named, when given. */
  events(name?: string): RecordedEvent[];
  /** The crash reports the cloud received, oldest first. */
  crashes(): RecordedCrash[];
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** Writes the sample content before the first page is opened. */
  seed?: boolean;
  /** Makes the cloud's public address, where shared links lead, the served app's own. */
  linksToItself?: boolean;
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
  const port = options.linksToItself ? await freePort() : 0;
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
  const app = await buildCloudApp({ settings, logger: false });
  await app.listen({ host: "127.0.0.1", port });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("No TCP address");
  if (options.seed) {
    const seeded = await seedSampleContent(app.cloud);
    if (!seeded.seeded) throw new Error(seeded.reason);
  }
  const sinks = new SqliteSinkTables(app.cloud.db);
  return {
    origin: `http://127.0.0.1:${address.port}`,
    cloud: app.cloud,
    sinks,
    events: (name) => sinks.events(name === undefined ? {} : { event: name }),
    crashes: () => sinks.crashes(),
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
