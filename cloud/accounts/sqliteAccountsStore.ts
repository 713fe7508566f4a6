/*
 * Keeps accounts, sessions and password reset codes in SQLite, through statements prepared once in
 * the constructor. A session is a family row with a chain of refresh tokens: signing in creates
 * the family and its first token, each rotation adds a token, and deleting the family ends the
 * session for the whole chain. Resetting a password ties the parts together, as it uses up the
 * code, changes the account and deletes the user's families in one step. The current time comes in
 * as a parameter, and a row whose expiry equals it counts as expired.
 */
import type { CloudDatabase } from "../db/database";
import type { NewMail } from "../mail/mailOutbox";
import { enqueueMail } from "../mail/sqliteMailOutbox";
import type { AccountRow, AccountsStore, ResetOutcome, RotateOutcome } from "./accountsStore";

/**
 * Field names match the columns, since rows come straight from `SELECT *`; `toAccount` renames
 * them for callers.
 */
interface AccountRecord {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
}

const toAccount = (row: AccountRecord): AccountRow => ({
  uid: row.uid,
  email: row.email,
  passwordHash: row.password_hash,
  createdAt: row.created_at,
});

/**
 * `used_at` is null until the token is first rotated. `uid` is not a column of the token but comes
 * from its family through the join.
 */
interface RefreshTokenRecord {
  family_id: string;
  expires_at: number;
  used_at: number | null;
  uid: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `AccountsStore` in the cloud's SQLite file. Every method is one statement or one IMMEDIATE
 * transaction, so processes sharing the file never interleave inside one.
 */
export class SqliteAccountsStore implements AccountsStore {
  private readonly byEmail;
  private readonly byUid;
  private readonly insertAccount;
  private readonly insertFamily;
  private readonly insertToken;
  private readonly findToken;
  private readonly markUsed;
  private readonly extendFamily;
  private readonly deleteFamily;
  private readonly deleteFamiliesOf;
  private readonly deleteExpiredFamilies;
  private readonly deleteExpiredTokens;
  private readonly familyOf;
  private readonly insertReset;
  private readonly findReset;
  private readonly useReset;
  private readonly useResetsOf;
  private readonly setPassword;
  private readonly pruneResets;

  constructor(private readonly db: CloudDatabase) {
    this.byEmail = db.prepare<[string], AccountRecord>("SELECT * FROM accounts WHERE email = ?");
    this.byUid = db.prepare<[string], AccountRecord>("SELECT * FROM accounts WHERE uid = ?");
    this.insertAccount = db.prepare(
      `INSERT INTO accounts (uid, email, password_hash, created_at, password_changed_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.insertFamily = db.prepare<[string, string, number, number]>(
      "INSERT INTO session_families (id, uid, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.insertToken = db.prepare<[string, string, number, number]>(
      "INSERT INTO refresh_tokens (token_hash, family_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    // The inner join means a token whose family is gone is not found, so deleting the family is
    // enough to make its tokens useless.
    this.findToken = db.prepare<[string], RefreshTokenRecord>(
      `SELECT t.family_id, t.expires_at, t.used_at, f.uid FROM refresh_tokens t
       JOIN session_families f ON f.id = t.family_id WHERE t.token_hash = ?`,
    );
    this.markUsed = db.prepare<[number, string]>(
      "UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?",
    );
    // `max` keeps a session from being shortened: a family expiring at 5,000 that is extended to
    // 4,000 stays at 5,000.
    this.extendFamily = db.prepare<[number, string]>(
      "UPDATE session_families SET expires_at = max(expires_at, ?) WHERE id = ?",
    );
    this.deleteFamily = db.prepare<[string]>("DELETE FROM session_families WHERE id = ?");
    this.deleteFamiliesOf = db.prepare<[string]>("DELETE FROM session_families WHERE uid = ?");
    this.deleteExpiredFamilies = db.prepare<[number]>(
      "DELETE FROM session_families WHERE expires_at <= ?",
    );
    this.deleteExpiredTokens = db.prepare<[number]>(
      "DELETE FROM refresh_tokens WHERE expires_at <= ?",
    );
    this.familyOf = db.prepare<[string], { uid: string; expires_at: number }>(
      "SELECT uid, expires_at FROM session_families WHERE id = ?",
    );
    this.insertReset = db.prepare(
      `INSERT INTO password_resets (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)`,
    );
    this.findReset = db.prepare<
      [string],
      { uid: string; expires_at: number; used_at: number | null }
    >("SELECT uid, expires_at, used_at FROM password_resets WHERE token_hash = ?");
    // The `used_at IS NULL` condition lets a code be used once: a second run changes no row, which
    // the caller sees in `changes`.
    this.useReset = db.prepare(
      "UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL",
    );
    this.useResetsOf = db.prepare(
      "UPDATE password_resets SET used_at = ? WHERE uid = ? AND used_at IS NULL",
    );
    this.setPassword = db.prepare(
      "UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE uid = ?",
    );
    this.pruneResets = db.prepare(
      "DELETE FROM password_resets WHERE expires_at <= ? OR (used_at IS NOT NULL AND used_at <= ?)",
    );
  }

  async findByEmail(email: string): Promise<AccountRow | undefined> {
    const row = this.byEmail.get(email);
    return row ? toAccount(row) : undefined;
  }

  /**
   * Finds the account for used and expired codes as well, so a result does not mean the code may
   * still be used; `resetPassword` decides that.
   */
  async findByResetCode(tokenHash: string): Promise<AccountRow | undefined> {
    const reset = this.findReset.get(tokenHash);
    return reset ? this.findByUid(reset.uid) : undefined;
  }

  async findByUid(uid: string): Promise<AccountRow | undefined> {
    const row = this.byUid.get(uid);
    return row ? toAccount(row) : undefined;
  }

  async createAccount(account: AccountRow): Promise<boolean> {
    try {
      // The creation time is passed twice because it is also the first `password_changed_at`.
      this.insertAccount.run(
        account.uid,
        account.email,
        account.passwordHash,
        account.createdAt,
        account.createdAt,
      );
      return true;
    } catch (error) {
      // Letting the insert fail, rather than looking first, leaves no gap in which another process
      // could take the same email. Only a broken UNIQUE constraint gives false; other errors are
      // thrown on.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return false;
      throw error;
    }
  }

  async startSession(
    familyId: string,
    tokenHash: string,
    uid: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    this.db
      .transaction(() => {
        // Expired rows are cleared at each new session, so they do not pile up without a separate
        // clean-up job.
        this.deleteExpiredTokens.run(now);
        this.deleteExpiredFamilies.run(now);
        // The family goes in before the token that names it.
        this.insertFamily.run(familyId, uid, now, expiresAt);
        this.insertToken.run(tokenHash, familyId, now, expiresAt);
      })
      .immediate();
  }

  /**
   * Exchanges a refresh token for the next one. The lookup, the reuse check and the writes share a
   * transaction that takes the write lock at its start, so two processes presenting the same token
   * are handled one after the other, and the second sees the first one's `used_at`.
   */
  async rotate(
    tokenHash: string,
    nextHash: string,
    now: number,
    expiresAt: number,
    graceMs: number,
  ): Promise<RotateOutcome> {
    return this.db
      .transaction((): RotateOutcome => {
        const token = this.findToken.get(tokenHash);
        // An expired token is reported like one that never existed, and its family is left alone.
        if (!token || token.expires_at <= now) return "unknown";
        // A used token still passes within the grace time, which covers a client that repeats a
        // request. With `used_at` 10,000 and `graceMs` 5,000, it works up to and including 15,000;
        // from 15,001 on it counts as reuse and ends the whole session.
        if (token.used_at !== null && now - token.used_at > graceMs) {
          this.deleteFamily.run(token.family_id);
          // Returned rather than thrown, because an exception would roll back the deletion of the
          // family.
          return "reused";
        }
        // Only the first use is recorded. Updating the time on a repeat would push the grace time
        // along with it, and the token could be repeated without end.
        if (token.used_at === null) this.markUsed.run(now, tokenHash);
        // Each repeat within the grace time adds a token of its own, so a family can have several
        // unused tokens at once.
        this.insertToken.run(nextHash, token.family_id, now, expiresAt);
        this.extendFamily.run(expiresAt, token.family_id);
        return { uid: token.uid, familyId: token.family_id };
      })
      .immediate();
  }

  /**
   * Expiry and earlier use are not looked at, so an old token of the chain also ends the session.
   * An unknown one changes nothing.
   */
  async endSession(tokenHash: string): Promise<void> {
    const token = this.findToken.get(tokenHash);
    if (token) this.deleteFamily.run(token.family_id);
  }

  async isSessionLive(familyId: string, uid: string, now: number): Promise<boolean> {
    const family = this.familyOf.get(familyId);
    // The family must also belong to `uid`, so a family id paired with another user's id is not
    // live.
    return family !== undefined && family.uid === uid && family.expires_at > now;
  }

  async addPasswordReset(
    tokenHash: string,
    uid: string,
    now: number,
    expiresAt: number,
    mail: NewMail,
  ): Promise<void> {
    this.db
      .transaction(() => {
        // Codes that can no longer be used are kept a day, then go.
        this.pruneResets.run(now - DAY_MS, now - DAY_MS);
        this.insertReset.run(tokenHash, uid, now, expiresAt);
        // Queued in the same transaction as the code: if either write fails, neither remains, so
        // no mail goes out with a code the database does not know.
        enqueueMail(this.db, mail, now);
      })
      .immediate();
  }

  async resetPassword(tokenHash: string, passwordHash: string, now: number): Promise<ResetOutcome> {
    return this.db
      .transaction((): ResetOutcome => {
        const reset = this.findReset.get(tokenHash);
        // Checked before expiry, so a code that is both used and expired gives "invalid".
        if (!reset || reset.used_at !== null) return "invalid";
        if (reset.expires_at <= now) return "expired";
        if (this.useReset.run(now, tokenHash).changes !== 1) return "invalid";
        this.setPassword.run(passwordHash, now, reset.uid);
        // Uses up the account's other open codes too, so links mailed earlier cannot change the
        // password again.
        this.useResetsOf.run(now, reset.uid);
        // Ends every session of the user, so whoever was signed in with the old password has to
        // sign in anew.
        this.deleteFamiliesOf.run(reset.uid);
        return "done";
      })
      .immediate();
  }
}
