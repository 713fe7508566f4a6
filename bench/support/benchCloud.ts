// A Plumwick Cloud in its own process for benchmarks, so that the clients' work does not count
// against it. Reads {dataDir, limits, openRules, seed} as JSON from the first argument, prints
// {"port": n} once it listens, and runs until it is killed.
import { buildCloudApp } from "../../cloud/app";
import { loadCloudSettings } from "../../cloud/settings";
import { openRules } from "./inProcessCloud";

const config = JSON.parse(process.argv[2] ?? "{}") as {
  dataDir: string;
  /** PostgreSQL to keep the data in; the data folder's SQLite file when absent. */
  databaseUrl?: string;
  limits?: Record<string, number>;
  openRules?: boolean;
  /** Documents written through the trusted path before listening, e.g. public content. */
  seed?: { collection: string; count: number; bytes: number };
};

const settings = loadCloudSettings(
  {},
  {
    dataDir: config.dataDir,
    host: "127.0.0.1",
    port: 0,
    staticDir: `${config.dataDir}/no-app`,
    logLevel: "warn",
    ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : {}),
    limits: config.limits ?? {},
  },
);
const app = await buildCloudApp({
  settings,
  logger: false,
  ...(config.openRules ? { documentRules: openRules } : {}),
});
if (config.seed) {
  const { collection, count, bytes } = config.seed;
  for (let start = 0; start < count; start += 500) {
    await app.cloud.documents.commit(
      Array.from({ length: Math.min(500, count - start) }, (_, i) => ({
        op: "set" as const,
        collection,
        id: `doc${start + i}`,
        data: { title: `Document ${start + i}`, body: "x".repeat(bytes) },
      })),
    );
  }
}
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
if (address === null || typeof address === "string") throw new Error("no address");
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
