/*
 * Keeps accounts, sessions and password reset codes in PostgreSQL, with single statements for
 * lookups and retried transactions where several rows must change together. A session is a family
 * row that owns a chain of refresh tokens: signing in creates both, `rotate` adds a token to the
 * chain, and deleting the family removes its tokens by cascade. Liveness is judged by the family
 * row alone, so that one deletion is enough to end a session. Tokens and codes are looked up by
 * hash, and the caller supplies both the hashes and the current time in milliseconds.
 */
import { migratePostgres, type PostgresClient, type PostgresPool } from "../db/postgres";
import { inRetriedTransaction } from "../db/postgresRetry";
import type { NewMail } from "../mail/mailOutbox";
import { MAIL_SERVICE } from "../mail/mailSchema";
import { enqueuePostgresMail } from "../mail/postgresMailOutbox";
import { postgresMailMigrations } from "../mail/postgresMailSchema";
import { ACCOUNTS_SERVICE } from "./accountsSchema";
import type { AccountRow, AccountsStore, ResetOutcome, RotateOutcome } from "./accountsStore";
import { postgresAccountsMigrations } from "./postgresAccountsSchema";

/**
 * bigint columns arrive as strings because they can exceed what a JavaScript number holds exactly.
 * Millisecond times stay far below 2^53, so `Number` converts them without loss.
 */
interface AccountRecord {
  uid: string;
  email: string;
  password_hash: string;
  created_at: string;
}

const toAccount = (row: AccountRecord): AccountRow => ({
  uid: row.uid,
  email: row.email,
  passwordHash: row.password_hash,
  createdAt: Number(row.created_at),
});

const DAY_MS = 24 * 60 * 60 * 1000;

/** Brings the accounts tables and the mail outbox they write to up to date. */
export async function migratePostgresAccounts(pool: PostgresPool): Promise<void> {
  await migratePostgres(pool, ACCOUNTS_SERVICE, postgresAccountsMigrations);
  await migratePostgres(pool, MAIL_SERVICE, postgresMailMigrations);
}

/**
 * `AccountsStore` in PostgreSQL. A transaction that changes a session family's tokens locks the
 * family's row first, and one that changes an account's reset codes locks the account's row
 * first, so concurrent trades, sign-outs and resets on any node take turns instead of
 * deadlocking or missing each other's writes.
 */
export class PostgresAccountsStore implements AccountsStore {
  /**
   * Private so that `open` is the one way to get a store, which means the tables are migrated
   * before the first query runs.
   */
  private constructor(private readonly pool: PostgresPool) {}

  static async open(pool: PostgresPool): Promise<PostgresAccountsStore> {
    await migratePostgresAccounts(pool);
    return new PostgresAccountsStore(pool);
  }

  async findByEmail(email: string): Promise<AccountRow | undefined> {
    const result = await this.pool.query<AccountRecord>(
      "SELECT uid, email, password_hash, created_at FROM accounts WHERE email = $1",
      [email],
    );
    return result.rows[0] && toAccount(result.rows[0]);
  }

  async findByUid(uid: string): Promise<AccountRow | undefined> {
    const result = await this.pool.query<AccountRecord>(
      "SELECT uid, email, password_hash, created_at FROM accounts WHERE uid = $1",
      [uid],
    );
    return result.rows[0] && toAccount(result.rows[0]);
  }

  /**
   * Finds the owner even when the code is expired or already used. Whether the code still counts
   * is decided in `resetPassword`.
   */
  async findByResetCode(tokenHash: string): Promise<AccountRow | undefined> {
    const result = await this.pool.query<AccountRecord>(
      `SELECT a.uid, a.email, a.password_hash, a.created_at FROM password_resets r
       JOIN accounts a ON a.uid = r.uid WHERE r.token_hash = $1`,
      [tokenHash],
    );
    return result.rows[0] && toAccount(result.rows[0]);
  }

  /**
   * A taken email leaves the existing row untouched and gives false, so of two sign-ups racing for
   * one email a single one gets true. A duplicate uid is not covered by the conflict clause and
   * raises an error. The creation time also serves as the first `password_changed_at`.
   */
  async createAccount(account: AccountRow): Promise<boolean> {
    const result = await this.pool.query(
      `INSERT INTO accounts (uid, email, password_hash, created_at, password_changed_at)
       VALUES ($1, $2, $3, $4, $4) ON CONFLICT (email) DO NOTHING`,
      [account.uid, account.email, account.passwordHash, account.createdAt],
    );
    return result.rowCount === 1;
  }

  async startSession(
    familyId: string,
    tokenHash: string,
    uid: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    // Expired rows go in their own statements: a family row locked by a trade elsewhere must
    // not hold up a sign-in.
    await this.pool.query(
      `DELETE FROM session_families WHERE id IN (
         SELECT id FROM session_families WHERE expires_at <= $1 LIMIT 100
         FOR UPDATE SKIP LOCKED)`,
      [now],
    );
    await this.pool.query(
      `DELETE FROM refresh_tokens WHERE token_hash IN (
         SELECT token_hash FROM refresh_tokens WHERE expires_at <= $1 LIMIT 100
         FOR UPDATE SKIP LOCKED)`,
      [now],
    );
    // One statement stores both rows or neither. PostgreSQL checks the foreign key at the end of
    // the statement, so the token may refer to the family inserted beside it.
    await this.pool.query(
      `WITH family AS (
         INSERT INTO session_families (id, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)
       )
       INSERT INTO refresh_tokens (token_hash, family_id, created_at, expires_at)
       VALUES ($5, $1, $3, $4)`,
      [familyId, uid, now, expiresAt, tokenHash],
    );
  }

  /**
   * Trades a refresh token for its successor. A token already used may be traded again within
   * `graceMs` of its first use; later than that, its whole family is deleted. With a first use at
   * 1000 and a grace of 10000, a trade at 11000 still succeeds because the difference is not above
   * 10000, while one at 11001 gives "reused". An expired token gives "unknown" before any of this
   * is looked at, and leaves the family alone.
   */
  rotate(
    tokenHash: string,
    nextHash: string,
    now: number,
    expiresAt: number,
    graceMs: number,
  ): Promise<RotateOutcome> {
    return inRetriedTransaction(this.pool, async (client): Promise<RotateOutcome> => {
      const family = await lockFamilyOf(client, tokenHash);
      if (!family) return "unknown";
      // Read after the lock: a trade that held it before is seen.
      const token = (
        await client.query<{ expires_at: string; used_at: string | null }>(
          "SELECT expires_at, used_at FROM refresh_tokens WHERE token_hash = $1",
          [tokenHash],
        )
      ).rows[0];
      if (!token || Number(token.expires_at) <= now) return "unknown";
      const usedAt = token.used_at === null ? null : Number(token.used_at);
      if (usedAt !== null && now - usedAt > graceMs) {
        await client.query("DELETE FROM session_families WHERE id = $1", [family.id]);
        return "reused";
      }
      // The first use is stamped once. Stamping it again on each repeat would push the grace
      // period forward, and a token could then be replayed without end.
      if (usedAt === null) {
        await client.query("UPDATE refresh_tokens SET used_at = $1 WHERE token_hash = $2", [
          now,
          tokenHash,
        ]);
      }
      // A repeat within the grace period gets a successor of its own, so a family can hold several
      // unused tokens at once.
      await client.query(
        `INSERT INTO refresh_tokens (token_hash, family_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4)`,
        [nextHash, family.id, now, expiresAt],
      );
      // The family must last at least as long as its longest-lived token, since clearing out an
      // expired family takes its tokens along. `greatest` keeps the expiry from moving back: 500
      // becomes 800 for a token ending at 800, but stays 500 for one ending at 400.
      await client.query(
        "UPDATE session_families SET expires_at = greatest(expires_at, $1) WHERE id = $2",
        [expiresAt, family.id],
      );
      return { uid: family.uid, familyId: family.id };
    });
  }

  /**
   * A token that was already traded ends the session too, as its row still names the family. For
   * an unknown hash the subquery gives null, which matches no row, so the call does nothing.
   */
  async endSession(tokenHash: string): Promise<void> {
    await this.pool.query(
      `DELETE FROM session_families
       WHERE id = (SELECT family_id FROM refresh_tokens WHERE token_hash = $1)`,
      [tokenHash],
    );
  }

  async isSessionLive(familyId: string, uid: string, now: number): Promise<boolean> {
    const result = await this.pool.query(
      "SELECT 1 FROM session_families WHERE id = $1 AND uid = $2 AND expires_at > $3",
      [familyId, uid, now],
    );
    return result.rowCount === 1;
  }

  addPasswordReset(
    tokenHash: string,
    uid: string,
    now: number,
    expiresAt: number,
    mail: NewMail,
  ): Promise<void> {
    return inRetriedTransaction(this.pool, async (client) => {
      // Codes that can no longer be used are kept a day, then go.
      await client.query(
        "DELETE FROM password_resets WHERE expires_at <= $1 OR (used_at IS NOT NULL AND used_at <= $1)",
        [now - DAY_MS],
      );
      await client.query(
        `INSERT INTO password_resets (token_hash, uid, created_at, expires_at)
         VALUES ($1, $2, $3, $4)`,
        [tokenHash, uid, now, expiresAt],
      );
      // The mail is queued through the same client, so the code and the mail that carries it are
      // committed together or not at all.
      await enqueuePostgresMail(client, mail, now);
    });
  }

  /**
   * Sets a new password by reset code. A code that is both used and expired gives "invalid",
   * because use is checked first; "expired" is kept for codes that were never used.
   */
  resetPassword(tokenHash: string, passwordHash: string, now: number): Promise<ResetOutcome> {
    return inRetriedTransaction(this.pool, async (client): Promise<ResetOutcome> => {
      const owner = (
        await client.query<{ uid: string }>(
          `SELECT a.uid FROM accounts a
           WHERE a.uid = (SELECT uid FROM password_resets WHERE token_hash = $1)
           FOR UPDATE`,
          [tokenHash],
        )
      ).rows[0];
      if (!owner) return "invalid";
      // Read only after the account row is locked. When one code is submitted twice at once, the
      // second call waits above and then finds `used_at` set.
      const reset = (
        await client.query<{ expires_at: string; used_at: string | null }>(
          "SELECT expires_at, used_at FROM password_resets WHERE token_hash = $1",
          [tokenHash],
        )
      ).rows[0];
      if (!reset || reset.used_at !== null) return "invalid";
      if (Number(reset.expires_at) <= now) return "expired";
      await client.query(
        "UPDATE accounts SET password_hash = $1, password_changed_at = $2 WHERE uid = $3",
        [passwordHash, now, owner.uid],
      );
      // Uses up every open code of the account, not just the one presented, so links in earlier
      // reset mails stop working as well.
      await client.query(
        "UPDATE password_resets SET used_at = $1 WHERE uid = $2 AND used_at IS NULL",
        [now, owner.uid],
      );
      // Signs the account out everywhere: refresh tokens go by cascade, and `isSessionLive` no
      // longer finds the families.
      await client.query("DELETE FROM session_families WHERE uid = $1", [owner.uid]);
      return "done";
    });
  }
}

/** Locks the row of the family the token belongs to, for the rest of the transaction. */
async function lockFamilyOf(
  client: PostgresClient,
  tokenHash: string,
): Promise<{ id: string; uid: string } | undefined> {
  // Only the family row is locked, so the token's own state must be read after this returns. The
  // result is undefined when the hash is unknown.
  const result = await client.query<{ id: string; uid: string }>(
    `SELECT id, uid FROM session_families
     WHERE id = (SELECT family_id FROM refresh_tokens WHERE token_hash = $1)
     FOR UPDATE`,
    [tokenHash],
  );
  return result.rows[0];
}
