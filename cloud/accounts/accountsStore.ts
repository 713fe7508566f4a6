import type { CloudDatabase } from "../db/database";

export interface AccountRow {
  readonly uid: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly createdAt: number;
}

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

const DAY_MS = 24 * 60 * 60 * 1000;

/** The accounts tables. Every method is one statement or one transaction. */
export class AccountsStore {
  private readonly byEmail;
  private readonly byUid;
  private readonly insertAccount;
  private readonly insertSession;
  private readonly findSession;
  private readonly deleteSession;
  private readonly extendSession;
  private readonly deleteSessionsOf;
  private readonly deleteExpiredSessions;
  private readonly insertReset;
  private readonly findReset;
  private readonly useReset;
  private readonly useResetsOf;
  private readonly setPassword;
  private readonly insertMail;
  private readonly pruneResets;

  constructor(private readonly db: CloudDatabase) {
    this.byEmail = db.prepare<[string], AccountRecord>("SELECT * FROM accounts WHERE email = ?");
    this.byUid = db.prepare<[string], AccountRecord>("SELECT * FROM accounts WHERE uid = ?");
    this.insertAccount = db.prepare(
      `INSERT INTO accounts (uid, email, password_hash, created_at, password_changed_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.insertSession = db.prepare(
      "INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.findSession = db.prepare<[string], { uid: string; expires_at: number }>(
      "SELECT uid, expires_at FROM sessions WHERE token_hash = ?",
    );
    this.deleteSession = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
    this.extendSession = db.prepare("UPDATE sessions SET expires_at = ? WHERE token_hash = ?");
    this.deleteSessionsOf = db.prepare("DELETE FROM sessions WHERE uid = ?");
    this.deleteExpiredSessions = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
    this.insertReset = db.prepare(
      `INSERT INTO password_resets (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)`,
    );
    this.findReset = db.prepare<
      [string],
      { uid: string; expires_at: number; used_at: number | null }
    >("SELECT uid, expires_at, used_at FROM password_resets WHERE token_hash = ?");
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
    this.insertMail = db.prepare(
      "INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)",
    );
  }

  findByEmail(email: string): AccountRow | undefined {
    const row = this.byEmail.get(email);
    return row ? toAccount(row) : undefined;
  }

  /** The account a reset code belongs to. */
  findByResetCode(tokenHash: string): AccountRow | undefined {
    const reset = this.findReset.get(tokenHash);
    return reset ? this.findByUid(reset.uid) : undefined;
  }

  findByUid(uid: string): AccountRow | undefined {
    const row = this.byUid.get(uid);
    return row ? toAccount(row) : undefined;
  }

  /** Creates the account; false when the e-mail is taken. */
  createAccount(account: AccountRow): boolean {
    try {
      this.insertAccount.run(
        account.uid,
        account.email,
        account.passwordHash,
        account.createdAt,
        account.createdAt,
      );
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return false;
      throw error;
    }
  }

  addSession(tokenHash: string, uid: string, now: number, expiresAt: number): void {
    this.deleteExpiredSessions.run(now);
    this.insertSession.run(tokenHash, uid, now, expiresAt);
  }

  /** The uid of a live refresh token, whose life is then extended; undefined when unknown or expired. */
  renewSession(tokenHash: string, now: number, expiresAt: number): string | undefined {
    const session = this.findSession.get(tokenHash);
    if (!session) return undefined;
    if (session.expires_at <= now) {
      this.deleteSession.run(tokenHash);
      return undefined;
    }
    this.extendSession.run(expiresAt, tokenHash);
    return session.uid;
  }

  removeSession(tokenHash: string): void {
    this.deleteSession.run(tokenHash);
  }

  addPasswordReset(
    tokenHash: string,
    uid: string,
    now: number,
    expiresAt: number,
    mail: { recipient: string; subject: string; body: string },
  ): void {
    this.db
      .transaction(() => {
        // Codes that can no longer be used are kept a day, then go.
        this.pruneResets.run(now - DAY_MS, now - DAY_MS);
        this.insertReset.run(tokenHash, uid, now, expiresAt);
        this.insertMail.run(mail.recipient, mail.subject, mail.body, now);
      })
      .immediate();
  }

  /**
   * Uses a reset code and sets the new password in one transaction: every other open reset
   * code and every session of the account end with it.
   */
  resetPassword(
    tokenHash: string,
    passwordHash: string,
    now: number,
  ): "done" | "invalid" | "expired" {
    return this.db
      .transaction(() => {
        const reset = this.findReset.get(tokenHash);
        if (!reset || reset.used_at !== null) return "invalid";
        if (reset.expires_at <= now) return "expired";
        if (this.useReset.run(now, tokenHash).changes !== 1) return "invalid";
        this.setPassword.run(passwordHash, now, reset.uid);
        this.useResetsOf.run(now, reset.uid);
        this.deleteSessionsOf.run(reset.uid);
        return "done" as const;
      })
      .immediate();
  }
}
