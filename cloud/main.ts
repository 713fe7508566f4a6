/*
 * Loads the settings, builds the app and starts listening; a failure in any of these steps is
 * printed and ends the process with code 1. Both signals take one shutdown path, which exits 0
 * once the app has closed, or 1 if closing fails or outlasts the grace period.
 */
import { buildCloudApp } from "./app";
import { loadCloudSettings } from "./settings";

// Runs Plumwick Cloud until SIGINT or SIGTERM, then closes sockets and the database.
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const settings = loadCloudSettings();
  const app = await buildCloudApp({ settings });
  let closing = false;
  const shutdown = (signal: string) => {
    // A repeated signal neither starts a second close nor extends the time limit.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    const force = setTimeout(() => {
      app.log.error("shutdown took too long; exiting");
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    // Without this the pending timer would itself keep the process alive.
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Plumwick Cloud listening on ${address}`);
}

main().catch((error: unknown) => {
  console.error("Plumwick Cloud failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
