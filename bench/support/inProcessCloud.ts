import { join } from "node:path";
import { buildCloudApp } from "../../cloud/app";
import type { DocumentRules } from "../../cloud/rules/documentRules";
import { loadCloudSettings } from "../../cloud/settings";

/** Rules that let anyone read, write and query anything: benchmarks time the cloud, not rules. */
export const openRules: DocumentRules = {
  canRead: () => true,
  canWrite: () => true,
  canQuery: () => true,
};

/**
 * A Plumwick Cloud in this process on 127.0.0.1, keeping its data in `dataDir`, with open
 * rules; `port` 0 takes a free one. Close it with `app.close()`.
 */
export async function startInProcessCloud(dataDir: string, port = 0) {
  const settings = loadCloudSettings(
    {},
    { dataDir, host: "127.0.0.1", port, staticDir: join(dataDir, "none") },
  );
  const app = await buildCloudApp({ settings, logger: false, documentRules: openRules });
  await app.listen({ host: "127.0.0.1", port });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no address");
  return { app, baseUrl: `http://127.0.0.1:${address.port}` };
}
