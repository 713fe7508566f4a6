import { ACCOUNTS_SERVICE, accountsMigrations } from "../accounts/accountsSchema";
import type { CloudBackend } from "../db/backend";
import { migrate } from "../db/database";
import type { MailOutbox } from "./mailOutbox";
import { MAIL_SERVICE, mailMigrations } from "./mailSchema";
import { PostgresMailOutbox } from "./postgresMailOutbox";
import { SqliteMailOutbox } from "./sqliteMailOutbox";

/** The mail outbox of whichever database the cloud runs on, its tables brought up to date. */
export async function openMailOutbox(backend: CloudBackend): Promise<MailOutbox> {
  if (backend.kind === "postgres") return PostgresMailOutbox.open(backend.pool);
  // On SQLite the accounts schema made the outbox's table; the mail schema added delivery.
  migrate(backend.db, ACCOUNTS_SERVICE, accountsMigrations);
  migrate(backend.db, MAIL_SERVICE, mailMigrations);
  return new SqliteMailOutbox(backend.db);
}
