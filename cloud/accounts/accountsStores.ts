/*
 * Chooses the SQLite or Postgres implementation of each accounts store by `backend.kind` and
 * returns the three as one bundle on the same pool or database handle. Callers see only the
 * interfaces, and the backoff policy reaches just the counters.
 */
import type { CloudBackend } from "../db/backend";
import { migrate } from "../db/database";
import { MAIL_SERVICE, mailMigrations } from "../mail/mailSchema";
import { ACCOUNTS_SERVICE, accountsMigrations } from "./accountsSchema";
import type { AccountsStore } from "./accountsStore";
import { type AuthCounters, type BackoffPolicy, SqliteAuthCounters } from "./authCounterStore";
import { PostgresAccountsStore } from "./postgresAccountsStore";
import { PostgresAuthCounters } from "./postgresAuthCounters";
import { PostgresSigningKeys } from "./postgresSigningKeys";
import type { SigningKeyStore } from "./signingKeys";
import { SqliteAccountsStore } from "./sqliteAccountsStore";
import { SqliteSigningKeys } from "./sqliteSigningKeys";

/** Everything the accounts service keeps, on one database. */
export interface AccountsStores {
  readonly accounts: AccountsStore;
  readonly counters: AuthCounters;
  readonly keys: SigningKeyStore;
}

/** The accounts stores of whichever database the cloud runs on, tables brought up to date. */
export async function openAccountsStores(
  backend: CloudBackend,
  policy: BackoffPolicy,
): Promise<AccountsStores> {
  if (backend.kind === "postgres") {
    // Awaited before the other stores are built, so a failed open rejects the whole call and no
    // partial bundle gets out.
    const accounts = await PostgresAccountsStore.open(backend.pool);
    return {
      accounts,
      counters: new PostgresAuthCounters(backend.pool, policy),
      keys: new PostgresSigningKeys(backend.pool),
    };
  }
  // Must come before the stores are built: `SqliteAuthCounters` prepares its statements in the
  // constructor, and SQLite cannot prepare a statement on a table that does not exist yet.
  migrate(backend.db, ACCOUNTS_SERVICE, accountsMigrations);
  // The outbox's delivery columns, which the reset request writes.
  migrate(backend.db, MAIL_SERVICE, mailMigrations);
  return {
    accounts: new SqliteAccountsStore(backend.db),
    counters: new SqliteAuthCounters(backend.db, policy),
    keys: new SqliteSigningKeys(backend.db),
  };
}
