import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { type CloudDatabase, openCloudDatabase } from "../db/database";
import { openPostgresPool, type PostgresPool } from "../db/postgres";
import { type PrivatePostgres, startPrivatePostgres } from "./privatePostgres";

export type StoreBackendKind = "sqlite" | "postgres";
export const STORE_BACKENDS: readonly StoreBackendKind[] = ["sqlite", "postgres"];

/** Fresh databases of either kind for one test file; everything is removed after the file. */
export interface StoreTestBackends {
  /** An empty SQLite database in a temporary folder of its own. */
  sqlite(): { db: CloudDatabase; dataDir: string };
  /** A pool on an empty database of a private PostgreSQL started on first use. */
  postgres(): Promise<{ pool: PostgresPool; url: string }>;
  /** The private server, started on first use. */
  server(): Promise<PrivatePostgres>;
}

let counter = 0;

/** Call at the top of a test file: registers the clean-up with `afterAll`. */
export function storeTestBackends(): StoreTestBackends {
  let server: Promise<PrivatePostgres> | undefined;
  const pools: PostgresPool[] = [];
  const dbs: CloudDatabase[] = [];
  const dirs: string[] = [];
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end().catch(() => {})));
    for (const db of dbs) if (db.open) db.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    await (await server?.catch(() => undefined))?.stop();
  });
  const start = () => {
    server ??= startPrivatePostgres();
    return server;
  };
  return {
    sqlite() {
      const dataDir = mkdtempSync(join(tmpdir(), "plumwick-store-"));
      dirs.push(dataDir);
      const db = openCloudDatabase(dataDir);
      dbs.push(db);
      return { db, dataDir };
    },
    async postgres() {
      const url = await (await start()).createDatabase(`store_${process.pid}_${++counter}`);
      const pool = openPostgresPool(url);
      pools.push(pool);
      return { pool, url };
    },
    server: start,
  };
}
