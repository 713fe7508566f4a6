import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CloudDatabase, migrate, openCloudDatabase } from "../db/database";
import { openPostgresPool, type PostgresPool } from "../db/postgres";
import { MAIL_SERVICE, mailMigrations } from "../mail/mailSchema";
import { freshPostgresDatabase } from "../testing/testBackends";
import { ACCOUNTS_SERVICE, accountsMigrations } from "./accountsSchema";
import { migratePostgresAccounts } from "./postgresAccountsStore";

/** One database of the accounts tables, as tests of the stores reach it from several nodes. */
export type AccountsDatabase =
  | { readonly kind: "sqlite"; node(): CloudDatabase }
  | { readonly kind: "postgres"; node(): PostgresPool };

/**
 * A fresh accounts database on either backend; `node()` opens another connection to it, as
 * another cloud node would. Everything opened is closed by `close`.
 */
export async function freshAccountsDatabase(
  kind: "sqlite" | "postgres",
): Promise<{ database: AccountsDatabase; close(): Promise<void> }> {
  const closers: Array<() => unknown> = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  if (kind === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "plumwick-accounts-"));
    closers.push(() => rmSync(dir, { recursive: true, force: true }));
    const node = () => {
      const db = openCloudDatabase(dir);
      closers.push(() => db.close());
      migrate(db, ACCOUNTS_SERVICE, accountsMigrations);
      migrate(db, MAIL_SERVICE, mailMigrations);
      return db;
    };
    return { database: { kind, node }, close };
  }
  const url = await freshPostgresDatabase();
  const node = () => {
    const pool = openPostgresPool(url);
    closers.push(() => pool.end());
    return pool;
  };
  await migratePostgresAccounts(node());
  return { database: { kind, node }, close };
}
