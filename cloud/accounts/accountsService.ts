import { createHash, randomBytes, randomInt } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { CloudError } from "../errors";
import { isDeliverableAddress } from "../mail/mailAddress";
import { passwordResetMail } from "../mail/resetMail";
import type { CloudLimits } from "../settings";
import type { AccountsStore } from "./accountsStore";
import type { AuthCounters, BackoffRule } from "./authCounterStore";
import { normalizeEmail } from "./emailAddress";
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
  readonly counters: AuthCounters;
  readonly tokens: SessionTokens;
  readonly limits: CloudLimits;
  readonly publicUrl: string;
  readonly now: () => number;
  readonly logger: FastifyBaseLogger;
  /** Told after a session ended here, so that its tokens are refused everywhere at once. */
  readonly onSessionsEnded?: () => void;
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
  private dummy: Promise<string> | undefined;

  constructor(private readonly options: AccountsServiceOptions) {}

  async signUp(emailInput: string, password: string, address: string): Promise<SessionGrant> {
    const email = this.checkEmail(emailInput);
    // An account must be able to get its reset mail; only plain addresses are mailed.
    if (!isDeliverableAddress(email)) {
      throw new CloudError("invalid-email", "Mail cannot be sent to this address.");
    }
    if ([...password].length < MIN_PASSWORD_LENGTH) throw new CloudError("weak-password");
    if (await this.options.store.findByEmail(email)) throw new CloudError("email-already-in-use");
    const { limits, counters, now } = this.options;
    if (
      !(await counters.hit(
        `signup:${address}`,
        limits.maxSignUpsPerAddress,
        limits.rateWindowMs,
        now(),
      ))
    ) {
      throw new CloudError(
        "too-many-requests",
        "Too many accounts were made from this address; try again later.",
      );
    }
    const passwordHash = await hashPassword(password, limits.scryptLogN);
    const uid = newUid();
    const created = await this.options.store.createAccount({
      uid,
      email,
      passwordHash,
      createdAt: now(),
    });
    if (!created) throw new CloudError("email-already-in-use");
    this.options.logger.info({ uid }, "account created");
    return this.grant(uid, email);
  }

  /**
   * Failures are counted per account and address together, per account and per address. Past
   * a few free ones each further attempt must wait, twice as long each time: the guesser's
   * address waits, while the owner signing in from an address the account used before passes
   * the per-account and per-address waits. Each attempt is counted before the password is
   * checked and forgiven when it succeeds, so parallel guesses cannot slip past the count.
   */
  async signIn(emailInput: string, password: string, address: string): Promise<SessionGrant> {
    const email = this.checkEmail(emailInput);
    const { limits, counters } = this.options;
    const now = this.options.now();
    const pairKey = `pair:${address}|${email}`;
    const accountKey = `account:${email}`;
    const addressKey = `address:${address}`;
    const checked: BackoffRule[] = [{ key: pairKey, free: limits.maxFailuresPerAccount }];
    if (!(await counters.isKnownAddress(email, address, now - limits.knownAddressMs))) {
      checked.push(
        { key: addressKey, free: limits.maxFailuresPerAddress },
        { key: accountKey, free: limits.maxFailuresPerAccountOverall },
      );
    }
    const wait = await counters.attempt([pairKey, accountKey, addressKey], checked, now);
    if (wait > 0) throw tooMany(wait);
    const account = await this.options.store.findByEmail(email);
    if (!account) {
      // The same work as for a real account, so the answer's timing does not tell them apart.
      await verifyPassword(password, await this.dummyHash());
      throw new CloudError("user-not-found");
    }
    if (!(await verifyPassword(password, account.passwordHash))) {
      this.options.logger.info({ uid: account.uid }, "sign-in refused: wrong password");
      throw new CloudError("wrong-password");
    }
    await counters.clear(pairKey);
    await counters.forgive([accountKey, addressKey]);
    await counters.rememberAddress(email, address, now);
    return this.grant(account.uid, account.email);
  }

  /**
   * A new id token and a new refresh token for a live refresh token, which is then used up.
   * Presenting a used one again ends the whole session.
   */
  async refresh(refreshToken: string): Promise<SessionGrant> {
    const now = this.options.now();
    const { limits, store } = this.options;
    const next = randomBytes(32).toString("base64url");
    const rotated = SECRET_TOKEN.test(refreshToken)
      ? await store.rotate(
          sha256(refreshToken),
          sha256(next),
          now,
          now + limits.refreshTokenTtlMs,
          limits.refreshReuseGraceMs,
        )
      : "unknown";
    if (rotated === "reused") {
      this.options.logger.warn("a used refresh token came back: its session ended");
      this.options.onSessionsEnded?.();
    }
    const account =
      typeof rotated === "object" ? await this.options.store.findByUid(rotated.uid) : undefined;
    if (typeof rotated !== "object" || !account) throw new CloudError("invalid-refresh-token");
    const { token, expiresAt } = await this.options.tokens.issue(account.uid, rotated.familyId);
    return {
      uid: account.uid,
      email: account.email,
      idToken: token,
      expiresAt,
      refreshToken: next,
    };
  }

  /** Ends the session: its refresh tokens, and its id tokens wherever they are used. */
  async signOut(refreshToken: string): Promise<void> {
    if (!SECRET_TOKEN.test(refreshToken)) return;
    await this.options.store.endSession(sha256(refreshToken));
    this.options.onSessionsEnded?.();
  }

  /** Writes a reset link to the outbox. Only the code's hash is stored. */
  async sendPasswordReset(emailInput: string, address: string): Promise<void> {
    const email = this.checkEmail(emailInput);
    // Only plain addresses are mailed: nothing in one can add a recipient or a header.
    if (!isDeliverableAddress(email)) {
      throw new CloudError("invalid-email", "Mail cannot be sent to this address.");
    }
    const { limits, counters } = this.options;
    const now = this.options.now();
    const addressKey = `address:${address}`;
    const addressRule = { key: addressKey, free: limits.maxFailuresPerAddress };
    const wait = await counters.attempt([], [addressRule], now);
    if (wait > 0) throw tooMany(wait);
    const account = await this.options.store.findByEmail(email);
    if (!account) {
      await counters.attempt([addressKey], [], now);
      throw new CloudError("user-not-found");
    }
    if (
      !(await counters.hit(
        `reset-mail:${email}`,
        limits.maxResetMailsPerAccount,
        limits.rateWindowMs,
        now,
      ))
    ) {
      throw new CloudError(
        "too-many-requests",
        "Several reset mails were sent to this address already; look for them, or try again later.",
      );
    }
    const code = randomBytes(32).toString("base64url");
    const link = `${this.options.publicUrl}/auth/resetPassword#code=${code}`;
    const expiresAt = now + this.options.limits.resetTokenTtlMs;
    await this.options.store.addPasswordReset(
      sha256(code),
      account.uid,
      now,
      expiresAt,
      passwordResetMail({ recipient: account.email, link, now, expiresAt }),
    );
    this.options.logger.info({ uid: account.uid }, "password reset mail written");
  }

  /**
   * Sets a new password with a reset code; the code, other codes and all sessions end. Wrong
   * codes from one address back off like wrong passwords; they never hold back the owner's.
   */
  async resetPassword(code: string, password: string, address: string): Promise<{ email: string }> {
    const { limits, counters, store } = this.options;
    const now = this.options.now();
    const codeKey = `reset-code:${address}`;
    const wait = await counters.attempt(
      [],
      [{ key: codeKey, free: limits.maxFailuresPerAddress }],
      now,
    );
    if (wait > 0) throw tooMany(wait);
    const hash = SECRET_TOKEN.test(code) ? sha256(code) : undefined;
    // Unknown codes are refused before the new password is hashed, so they cost little.
    if (hash === undefined || !(await store.findByResetCode(hash))) {
      await counters.attempt([codeKey], [], now);
      throw new CloudError("invalid-action-code");
    }
    if ([...password].length < MIN_PASSWORD_LENGTH) throw new CloudError("weak-password");
    const passwordHash = await hashPassword(password, limits.scryptLogN);
    const outcome = await store.resetPassword(hash, passwordHash, this.options.now());
    if (outcome === "invalid") {
      await counters.attempt([codeKey], [], now);
      throw new CloudError("invalid-action-code");
    }
    if (outcome === "expired") throw new CloudError("expired-action-code");
    this.options.onSessionsEnded?.();
    const account = await store.findByResetCode(hash);
    if (account) {
      await counters.clear(`account:${account.email}`);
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

  private async grant(uid: string, email: string): Promise<SessionGrant> {
    const now = this.options.now();
    const refreshToken = randomBytes(32).toString("base64url");
    const familyId = randomBytes(16).toString("base64url");
    await this.options.store.startSession(
      familyId,
      sha256(refreshToken),
      uid,
      now,
      now + this.options.limits.refreshTokenTtlMs,
    );
    const { token, expiresAt } = await this.options.tokens.issue(uid, familyId);
    return { uid, email, idToken: token, expiresAt, refreshToken };
  }
}

function tooMany(waitMs: number): CloudError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return new CloudError(
    "too-many-requests",
    `Too many failed attempts; try again in ${wait}, or reset the password.`,
  );
}
