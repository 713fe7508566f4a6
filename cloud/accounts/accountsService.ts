import { createHash, randomBytes, randomInt } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { CloudError } from "../errors";
import type { CloudLimits } from "../settings";
import type { AccountsStore } from "./accountsStore";
import { normalizeEmail } from "./emailAddress";
import { FailureLimiter } from "./failureLimiter";
import { hashPassword, verifyPassword } from "./passwords";
import type { SessionTokens } from "./sessionTokens";

export const MIN_PASSWORD_LENGTH = 6;

/** A signed-in session as handed to the client. */
export interface SessionGrant {
  readonly uid: string;
  readonly email: string;
  /** Short-lived signed token sent as "Authorization: Bearer ...". */
  readonly idToken: string;
  /** When `idToken` expires, milliseconds since the epoch. */
  readonly expiresAt: number;
  /** Long-lived token that buys new id tokens until sign-out or a password reset. */
  readonly refreshToken: string;
}

export interface AccountsServiceOptions {
  readonly store: AccountsStore;
  readonly tokens: SessionTokens;
  readonly limits: CloudLimits;
  readonly publicUrl: string;
  readonly now: () => number;
  readonly logger: FastifyBaseLogger;
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const UID_LENGTH = 28;

/** Letters and digits only, so "uid_" prefixes of per-user document ids never overlap. */
function newUid(): string {
  let uid = "";
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

const SECRET_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** E-mail and password accounts: sign-up, sign-in, sessions and password reset. */
export class AccountsService {
  private readonly accountFailures: FailureLimiter;
  private readonly addressFailures: FailureLimiter;
  private readonly resetMails: FailureLimiter;
  private dummy: Promise<string> | undefined;

  constructor(private readonly options: AccountsServiceOptions) {
    const { limits, now } = options;
    this.accountFailures = new FailureLimiter(
      limits.maxFailuresPerAccount,
      limits.failureWindowMs,
      now,
    );
    this.addressFailures = new FailureLimiter(
      limits.maxFailuresPerAddress,
      limits.failureWindowMs,
      now,
    );
    this.resetMails = new FailureLimiter(limits.maxFailuresPerAccount, limits.failureWindowMs, now);
  }

  async signUp(emailInput: string, password: string): Promise<SessionGrant> {
    const email = this.checkEmail(emailInput);
    if ([...password].length < MIN_PASSWORD_LENGTH) throw new CloudError("weak-password");
    if (this.options.store.findByEmail(email)) throw new CloudError("email-already-in-use");
    const passwordHash = await hashPassword(password, this.options.limits.scryptLogN);
    const uid = newUid();
    const created = this.options.store.createAccount({
      uid,
      email,
      passwordHash,
      createdAt: this.options.now(),
    });
    if (!created) throw new CloudError("email-already-in-use");
    this.options.logger.info({ uid }, "account created");
    return this.grant(uid, email);
  }

  /**
   * Each attempt is counted as a failure before the password is checked and forgiven when it
   * succeeds, so parallel guesses cannot slip past the limit while scrypt runs.
   */
  async signIn(emailInput: string, password: string, address: string): Promise<SessionGrant> {
    const email = this.checkEmail(emailInput);
    const accountKey = `account:${email}`;
    const addressKey = `address:${address}`;
    if (this.addressFailures.isBlocked(addressKey) || this.accountFailures.isBlocked(accountKey)) {
      throw new CloudError("too-many-requests");
    }
    this.addressFailures.recordFailure(addressKey);
    const account = this.options.store.findByEmail(email);
    if (!account) {
      // The same work as for a real account, so the answer's timing does not tell them apart.
      await verifyPassword(password, await this.dummyHash());
      throw new CloudError("user-not-found");
    }
    this.accountFailures.recordFailure(accountKey);
    if (!(await verifyPassword(password, account.passwordHash))) {
      this.options.logger.info({ uid: account.uid }, "sign-in refused: wrong password");
      throw new CloudError("wrong-password");
    }
    this.accountFailures.reset(accountKey);
    this.addressFailures.forgiveOne(addressKey);
    return this.grant(account.uid, account.email);
  }

  /** A new id token for a live refresh token. */
  refresh(refreshToken: string): Omit<SessionGrant, "refreshToken"> {
    const now = this.options.now();
    const uid = SECRET_TOKEN.test(refreshToken)
      ? this.options.store.renewSession(
          sha256(refreshToken),
          now,
          now + this.options.limits.refreshTokenTtlMs,
        )
      : undefined;
    const account = uid === undefined ? undefined : this.options.store.findByUid(uid);
    if (!account) throw new CloudError("invalid-refresh-token");
    const { token, expiresAt } = this.options.tokens.issue(account.uid);
    return { uid: account.uid, email: account.email, idToken: token, expiresAt };
  }

  signOut(refreshToken: string): void {
    if (SECRET_TOKEN.test(refreshToken)) this.options.store.removeSession(sha256(refreshToken));
  }

  /** Writes a reset link to the outbox. Only the code's hash is stored. */
  sendPasswordReset(emailInput: string, address: string): void {
    const email = this.checkEmail(emailInput);
    const addressKey = `address:${address}`;
    const mailKey = `reset:${email}`;
    if (this.addressFailures.isBlocked(addressKey) || this.resetMails.isBlocked(mailKey)) {
      throw new CloudError("too-many-requests");
    }
    const account = this.options.store.findByEmail(email);
    if (!account) {
      this.addressFailures.recordFailure(addressKey);
      throw new CloudError("user-not-found");
    }
    this.resetMails.recordFailure(mailKey);
    const code = randomBytes(32).toString("base64url");
    const now = this.options.now();
    const link = `${this.options.publicUrl}/auth/resetPassword#code=${code}`;
    this.options.store.addPasswordReset(
      sha256(code),
      account.uid,
      now,
      now + this.options.limits.resetTokenTtlMs,
      {
        recipient: account.email,
        subject: "Reset your password for Plumwick",
        body: [
          "Hello,",
          "",
          `Follow this link to reset your Plumwick password for your ${account.email} account.`,
          "",
          link,
          "",
          "If you didn't ask to reset your password, you can ignore this email.",
        ].join("\n"),
      },
    );
    this.options.logger.info({ uid: account.uid }, "password reset mail written");
  }

  /** Sets a new password with a reset code; the code, other codes and all sessions end. */
  async resetPassword(code: string, password: string, address: string): Promise<{ email: string }> {
    const addressKey = `address:${address}`;
    if (this.addressFailures.isBlocked(addressKey)) throw new CloudError("too-many-requests");
    if (!SECRET_TOKEN.test(code)) {
      this.addressFailures.recordFailure(addressKey);
      throw new CloudError("invalid-action-code");
    }
    if ([...password].length < MIN_PASSWORD_LENGTH) throw new CloudError("weak-password");
    const passwordHash = await hashPassword(password, this.options.limits.scryptLogN);
    const hash = sha256(code);
    const outcome = this.options.store.resetPassword(hash, passwordHash, this.options.now());
    if (outcome === "invalid") {
      this.addressFailures.recordFailure(addressKey);
      throw new CloudError("invalid-action-code");
    }
    if (outcome === "expired") throw new CloudError("expired-action-code");
    const account = this.options.store.findByResetCode(hash);
    if (account) {
      this.accountFailures.reset(`account:${account.email}`);
      this.options.logger.info({ uid: account.uid }, "password reset");
    }
    return { email: account?.email ?? "" };
  }

  private dummyHash(): Promise<string> {
    this.dummy ??= hashPassword(
      randomBytes(16).toString("base64url"),
      this.options.limits.scryptLogN,
    );
    return this.dummy;
  }

  private checkEmail(input: string): string {
    const email = normalizeEmail(input);
    if (!email) throw new CloudError("invalid-email");
    return email;
  }

  private grant(uid: string, email: string): SessionGrant {
    const now = this.options.now();
    const refreshToken = randomBytes(32).toString("base64url");
    this.options.store.addSession(
      sha256(refreshToken),
      uid,
      now,
      now + this.options.limits.refreshTokenTtlMs,
    );
    const { token, expiresAt } = this.options.tokens.issue(uid);
    return { uid, email, idToken: token, expiresAt, refreshToken };
  }
}
