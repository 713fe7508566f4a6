import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { type CloudDatabase, openCloudDatabase } from "../db/database";
import { openPostgresPool, type PostgresPool } from "../db/postgres";
import { BACKENDS, type BackendKind, freshPostgresDatabase } from "./testBackends";

export type StoreBackendKind = BackendKind;
export const STORE_BACKENDS = BACKENDS;

/** Fresh databases of either kind for one test file; everything is closed after the file. */
export interface StoreTestBackends {
  /** An empty SQLite database in a temporary folder of its own. */
  sqlite(): { db: CloudDatabase; dataDir: string };
  /** A pool on a fresh database of the run's PostgreSQL server. */
  postgres(): Promise<{ pool: PostgresPool; url: string }>;
}

/** Call at the top of a test file: registers the clean-up with `afterAll`. */
export function storeTestBackends(): StoreTestBackends {
  const pools: PostgresPool[] = [];
  const dbs: CloudDatabase[] = [];
  const dirs: string[] = [];
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end().catch(() => {})));
    for (const db of dbs) if (db.open) db.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  return {
    sqlite() {
      const dataDir = mkdtempSync(join(tmpdir(), "plumwick-store-"));
      dirs.push(dataDir);
      const db = openCloudDatabase(dataDir);
      dbs.push(db);
      return { db, dataDir };
    },
    async postgres() {
      const url = await freshPostgresDatabase();
      const pool = openPostgresPool(url);
      pools.push(pool);
      return { pool, url };
    },
  };
}
