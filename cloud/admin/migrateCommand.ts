import { openPostgresPool } from "../db/postgres";
import type { CloudSettings } from "../settings";
import { openAdminSession } from "./adminSession";
import { MigrationRefused, migrateToPostgres, migrationMatched } from "./postgresMigration";

interface Output {
  out(line: string): void;
  err(line: string): void;
}

/**
 * `migrate-to-postgres <url> [--force]`: copies the data folder of `settings` (opened on SQLite
 * whatever the settings say, its schema brought up to date) into the database at `url`, then
 * prints each table's rows and digest on both sides. Exit code 0 when every table matched.
 */
export async function runMigrateCommand(
  settings: CloudSettings,
  url: string,
  force: boolean,
  io: Output,
): Promise<number> {
  let pool: ReturnType<typeof openPostgresPool>;
  try {
    pool = openPostgresPool(url, { statementTimeoutMs: 600_000 });
  } catch (error) {
    io.err((error as Error).message);
    return 2;
  }
  // The folder is the source whatever database the settings name.
  const session = await openAdminSession({ ...settings, databaseUrl: undefined }).catch(
    async (error: unknown) => {
      await pool.end();
      throw error;
    },
  );
  try {
    io.out(
      `Moving ${settings.dataDir} into PostgreSQL. Stop the cloud first: later writes stay behind.`,
    );
    const reports = await migrateToPostgres({
      sqlite: session.context.db,
      dataDir: settings.dataDir,
      pool,
      replace: force,
      now: session.context.now,
      log: (line) => io.out(line),
    });
    const width = Math.max(...reports.map((r) => r.table.length));
    io.out(`${"table".padEnd(width)}  sqlite  postgres  digest`);
    for (const r of reports) {
      const same = r.sqliteRows === r.postgresRows && r.sqliteDigest === r.postgresDigest;
      io.out(
        `${r.table.padEnd(width)}  ${String(r.sqliteRows).padStart(6)}  ${String(r.postgresRows).padStart(8)}  ${
          same
            ? r.sqliteDigest.slice(0, 16)
            : `${r.sqliteDigest.slice(0, 16)} ≠ ${r.postgresDigest.slice(0, 16)}`
        }`,
      );
    }
    if (!migrationMatched(reports)) {
      io.err("Some tables differ between the two databases: do not switch over.");
      return 1;
    }
    io.out("Every table matches. Set PLUMWICK_DATABASE_URL to this database to run on it.");
    return 0;
  } catch (error) {
    if (error instanceof MigrationRefused) {
      io.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    await pool.end();
    await session.close();
  }
}
