import pg from "pg";
import { checkNotNewer, checkStepOrder } from "./schemaSteps";

/** Bounds of the connections to PostgreSQL; every one has a default. */
export interface PostgresSettings {
  /** Most connections one cloud process holds open. */
  readonly maxConnections: number;
  /** Time allowed to open a connection. */
  readonly connectTimeoutMs: number;
  /** Time one statement may run before the server cancels it. */
  readonly statementTimeoutMs: number;
  /** Time a transaction may sit idle (holding its locks) before the server ends it. */
  readonly idleInTransactionTimeoutMs: number;
  /** An idle pooled connection is closed after this long. */
  readonly idleConnectionMs: number;
}

export const DEFAULT_POSTGRES_SETTINGS: PostgresSettings = {
  maxConnections: 10,
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 10_000,
  idleInTransactionTimeoutMs: 15_000,
  idleConnectionMs: 30_000,
};

export type PostgresPool = pg.Pool;
export type PostgresClient = pg.PoolClient;

/**
 * A pool of connections to `url` (a `postgres://` URL). A connection that fails while idle is
 * reported to `onError` and replaced; it never takes the process down.
 */
export function openPostgresPool(
  url: string,
  settings: Partial<PostgresSettings> = {},
  onError: (error: Error) => void = () => {},
): PostgresPool {
  const s = { ...DEFAULT_POSTGRES_SETTINGS, ...settings };
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error("The database URL must start with postgres:// or postgresql://");
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: s.maxConnections,
    connectionTimeoutMillis: s.connectTimeoutMs,
    idleTimeoutMillis: s.idleConnectionMs,
    statement_timeout: s.statementTimeoutMs,
    idle_in_transaction_session_timeout: s.idleInTransactionTimeoutMs,
  });
  pool.on("error", onError);
  return pool;
}

/**
 * Runs `work` in one transaction on one pooled connection: committed when it resolves, rolled
 * back when it throws (the error is passed on). A connection whose rollback failed is dropped
 * rather than handed to the next caller.
 */
export async function inTransaction<T>(
  pool: PostgresPool,
  work: (client: PostgresClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // A checked-out connection that dies between statements emits "error" with no query to take
  // it; unheard, that would end the process. The next statement fails and says so instead.
  const onLost = (error: Error) => {
    broken = error;
  };
  client.on("error", onLost);
  try {
    await client.query("BEGIN");
    try {
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      throw error;
    }
  } finally {
    client.off("error", onLost);
    client.release(broken);
  }
}

// Held to the end of its transaction: one node at a time changes the schema.
const MIGRATION_LOCK = "SELECT pg_advisory_xact_lock(hashtext('plumwick schema_versions'))";

/** One step of a service's schema in plain SQL; steps run once, in order, each in a transaction. */
export interface PostgresMigration {
  readonly version: number;
  readonly sql: string;
}

/**
 * Brings `service`'s tables up to its newest migration. Each step and its version record commit
 * together, under a lock held for the transaction, so nodes starting at once never run a step
 * twice and a crash leaves the schema at the last completed step.
 */
export async function migratePostgres(
  pool: PostgresPool,
  service: string,
  migrations: readonly PostgresMigration[],
): Promise<void> {
  checkStepOrder(service, migrations);
  await inTransaction(pool, async (client) => {
    await client.query(MIGRATION_LOCK);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_versions (
      service text PRIMARY KEY,
      version integer NOT NULL
    )`);
  });
  for (const migration of migrations) {
    await inTransaction(pool, async (client) => {
      await client.query(MIGRATION_LOCK);
      const current = await readVersion(client, service);
      if (migration.version <= current) return;
      await client.query(migration.sql);
      await client.query(
        `INSERT INTO schema_versions (service, version) VALUES ($1, $2)
         ON CONFLICT (service) DO UPDATE SET version = excluded.version`,
        [service, migration.version],
      );
    });
  }
  checkNotNewer(service, await readVersion(pool, service), migrations);
}

/** The schema version `service` is at, 0 when it has none yet. */
export async function postgresSchemaVersion(pool: PostgresPool, service: string): Promise<number> {
  return readVersion(pool, service);
}

async function readVersion(db: PostgresPool | PostgresClient, service: string): Promise<number> {
  const result = await db.query<{ version: number }>(
    "SELECT version FROM schema_versions WHERE service = $1",
    [service],
  );
  return result.rows[0]?.version ?? 0;
}
