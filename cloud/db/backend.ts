import type { FastifyBaseLogger } from "fastify";
import { type CloudSettings, postgresSettingsOf, redactDatabaseUrl } from "../settings";
import { type CloudDatabase, openCloudDatabase } from "./database";
import { openPostgresPool, type PostgresPool } from "./postgres";

/**
 * Where the cloud keeps its data: the SQLite file of its data folder, or a PostgreSQL database
 * that several nodes may share. A service picks its store by `kind` when it registers.
 */
export type CloudBackend =
  | { readonly kind: "sqlite"; readonly db: CloudDatabase }
  | { readonly kind: "postgres"; readonly pool: PostgresPool };

export type BackendKind = CloudBackend["kind"];

/**
 * The backend the settings choose. Without a database URL, the SQLite file of the data folder
 * (no file is made otherwise); with one, a pool bounded by the settings' limits, checked with
 * one query so a wrong URL fails the start rather than the first request. Idle connections
 * that break are logged, never thrown.
 */
export async function openCloudBackend(
  settings: CloudSettings,
  logger: FastifyBaseLogger,
): Promise<CloudBackend> {
  if (settings.databaseUrl === undefined) {
    return { kind: "sqlite", db: openCloudDatabase(settings.dataDir) };
  }
  const where = redactDatabaseUrl(settings.databaseUrl);
  const pool = openPostgresPool(
    settings.databaseUrl,
    postgresSettingsOf(settings.limits),
    (error) => logger.warn({ err: error, database: where }, "a PostgreSQL connection failed"),
  );
  try {
    await pool.query("SELECT 1");
  } catch (error) {
    await pool.end().catch(() => {});
    throw new Error(
      `PostgreSQL at ${where} cannot be reached: ${error instanceof Error ? error.message : error}`,
    );
  }
  logger.info({ database: where }, "keeping data in PostgreSQL");
  return { kind: "postgres", pool };
}

/** Ends what `openCloudBackend` opened. */
export async function closeCloudBackend(backend: CloudBackend): Promise<void> {
  if (backend.kind === "postgres") await backend.pool.end();
  else backend.db.close();
}
