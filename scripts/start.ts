// The main job: builds the app when its sources are newer than the build, starts Plumwick
// Cloud serving it, and seeds the sample content into an empty store.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { seedSampleContent } from "../cloud/admin/seedContent";
import { buildCloudApp } from "../cloud/app";
import { describeMailDelivery } from "../cloud/mail/mailService";
import { loadCloudSettings } from "../cloud/settings";

/**
 * Paths are relative to the working directory. The lock file stands in for installed packages,
 * because the walk below skips node_modules.
 */
const SOURCES = ["app", "documents", "vite.config.ts", "package-lock.json"];

/**
 * Returns the latest modification time in a tree, recursively. A directory's own time counts too,
 * so deleting or renaming an entry also registers as a change.
 */
function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules") continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function buildIfStale(staticDir: string): void {
  const index = join(staticDir, "index.html");
  // A missing index.html gives 0, which is older than any normal file time, so a first run builds.
  // With a build at 2000, a source changed at 2500 triggers a rebuild, while one at 2000 does not.
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changedAt = Math.max(...SOURCES.filter(existsSync).map(newestChange));
  if (changedAt <= builtAt) return;
  console.log("Building the app…");
  // This blocks until Vite exits and throws on a non-zero status, so a failed build rejects main
  // before the server is created.
  execFileSync(process.execPath, [join("node_modules", "vite", "bin", "vite.js"), "build"], {
    stdio: ["ignore", "ignore", "inherit"],
  });
}

async function main(): Promise<void> {
  // Request logs would bury the address; PLUMWICK_LOG_LEVEL=info brings them back.
  const settings = loadCloudSettings(
    process.env,
    process.env.PLUMWICK_LOG_LEVEL ? {} : { logLevel: "warn" },
  );
  buildIfStale(settings.staticDir);
  const app = await buildCloudApp({ settings });
  const seeded = await seedSampleContent(app.cloud);
  if (seeded.seeded) console.log(`Seeded ${seeded.documents} sample documents.`);

  // Keeps a repeated signal from closing the app twice while the first close is still pending.
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);

  // Listening comes after seeding, so no request arrives over this port before the sample content
  // step finishes.
  await app.listen({ port: settings.port, host: settings.host });
  const host = settings.host === "127.0.0.1" ? "localhost" : settings.host;
  console.log(
    `Plumwick is running at http://${host}:${settings.port} (data in ${settings.dataDir})`,
  );
  console.log(describeMailDelivery(settings));
}

main().catch((error: unknown) => {
  console.error("Plumwick failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
