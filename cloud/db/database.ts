import { chmodSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { checkNotNewer, checkStepOrder } from "./schemaSteps";

export type CloudDatabase = Database.Database;

export const DATABASE_FILE = "plumwick.sqlite";

/** One step of a service's schema; steps run once, in order, each in its own transaction. */
export interface Migration {
  readonly version: number;
  readonly up: (db: CloudDatabase) => void;
}

/**
 * Opens (creating when missing) the cloud's one SQLite file. WAL lets readers run beside the
 * writer; synchronous=FULL syncs the log on every commit, so an acknowledged write survives a
 * power cut as well as a crash.
 */
export function openCloudDatabase(dataDir: string): CloudDatabase {
  const path = join(dataDir, DATABASE_FILE);
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    // Password hashes live here: owner only. SQLite gives its -wal and -shm files the same mode.
    chmodSync(path, 0o600);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("busy_timeout = 5000");
    db.pragma("foreign_keys = ON");
    db.exec(`CREATE TABLE IF NOT EXISTS schema_versions (
      service TEXT PRIMARY KEY,
      version INTEGER NOT NULL
    ) STRICT`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Brings `service`'s tables up to its newest migration. Each step and its version record commit
 * together, so a crash mid-way leaves the schema at the last completed step.
 */
export function migrate(
  db: CloudDatabase,
  service: string,
  migrations: readonly Migration[],
): void {
  checkStepOrder(service, migrations);
  const readVersion = db.prepare<[string], { version: number }>(
    "SELECT version FROM schema_versions WHERE service = ?",
  );
  const writeVersion = db.prepare(
    `INSERT INTO schema_versions (service, version) VALUES (?, ?)
     ON CONFLICT(service) DO UPDATE SET version = excluded.version`,
  );
  for (const migration of migrations) {
    // IMMEDIATE takes the write lock first, so two processes never run the same step.
    db.transaction(() => {
      const current = readVersion.get(service)?.version ?? 0;
      if (migration.version <= current) return;
      migration.up(db);
      writeVersion.run(service, migration.version);
    }).immediate();
  }
  checkNotNewer(service, readVersion.get(service)?.version ?? 0, migrations);
}

/** The schema version `service` is at, 0 when it has none yet. */
export function schemaVersion(db: CloudDatabase, service: string): number {
  const row = db
    .prepare<[string], { version: number }>("SELECT version FROM schema_versions WHERE service = ?")
    .get(service);
  return row?.version ?? 0;
}
