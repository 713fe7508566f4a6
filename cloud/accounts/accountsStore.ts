import type { NewMail } from "../mail/mailOutbox";

export interface AccountRow {
  readonly uid: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly createdAt: number;
}

/** What trading a refresh token came to. */
export type RotateOutcome = { uid: string; familyId: string } | "unknown" | "reused";

/** What using a reset code came to. */
export type ResetOutcome = "done" | "invalid" | "expired";

/**
 * The accounts, their session families with the refresh tokens handed out along them, and
 * password reset codes. Only hashes of tokens and codes are kept. Each call is atomic and sees
 * what every other node on the same database committed before it, so sign-out and reset end a
 * session everywhere at once.
 */
export interface AccountsStore {
  findByEmail(email: string): Promise<AccountRow | undefined>;
  findByUid(uid: string): Promise<AccountRow | undefined>;
  /** The account a reset code belongs to, used or not. */
  findByResetCode(tokenHash: string): Promise<AccountRow | undefined>;
  /** Creates the account; false when the e-mail is taken. */
  createAccount(account: AccountRow): Promise<boolean>;
  /** Starts a session family with its first refresh token; expired ones go on the way. */
  startSession(
    familyId: string,
    tokenHash: string,
    uid: string,
    now: number,
    expiresAt: number,
  ): Promise<void>;
  /**
   * Trades a refresh token for its successor `nextHash` in the same family. A token traded
   * before is a sign that it was copied: the whole family ends ("reused"), unless the trade
   * came within `graceMs`, as when an answer was lost or two tabs renewed at once.
   */
  rotate(
    tokenHash: string,
    nextHash: string,
    now: number,
    expiresAt: number,
    graceMs: number,
  ): Promise<RotateOutcome>;
  /** Ends the family the refresh token belongs to; nothing when there is none. */
  endSession(tokenHash: string): Promise<void>;
  /** Whether the session family is live and belongs to `uid`. */
  isSessionLive(familyId: string, uid: string, now: number): Promise<boolean>;
  /** Stores a reset code and queues its mail in one transaction: both or neither. */
  addPasswordReset(
    tokenHash: string,
    uid: string,
    now: number,
    expiresAt: number,
    mail: NewMail,
  ): Promise<void>;
  /**
   * Uses a reset code and sets the new password in one transaction: every other open reset
   * code and every session of the account end with it.
   */
  resetPassword(tokenHash: string, passwordHash: string, now: number): Promise<ResetOutcome>;
}
