import { createStream, type Stream, StreamController } from "../../core/stream";
import type { AuthClient, AuthCredential } from "../authClient";
import { AuthServiceError } from "../authErrors";

interface Account {
  readonly uid: string;
  readonly email: string;
  password: string;
  failedAttempts: number;
}

export interface MemoryAuthClientOptions {
  /** Wrong passwords in a row after which an account refuses sign-ins until its reset. */
  maxFailedAttempts?: number;
}

// The same rules the cloud applies.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;

function normalise(email: string): string {
  return email.trim().toLowerCase();
}

function freshUid(): string {
  return crypto.randomUUID().replace(/-/g, "");
}

/**
 * In-process e-mail and password accounts with the service's failure codes: "invalid-email",
 * "weak-password", "email-already-in-use", "user-not-found", "wrong-password" and
 * "too-many-requests" once an account has seen too many wrong passwords in a row. Every call
 * settles asynchronously. `failNext` makes the next call fail with any code.
 */
export class MemoryAuthClient implements AuthClient {
  private readonly accounts = new Map<string, Account>();
  private readonly changes = new StreamController<string | undefined>();
  private readonly failures: AuthServiceError[] = [];
  private readonly maxFailedAttempts: number;
  private session: { uid: string; token: string } | undefined;
  /** The addresses password reset mails were sent to, oldest first. */
  readonly passwordResetEmails: string[] = [];

  constructor(options: MemoryAuthClientOptions = {}) {
    this.maxFailedAttempts = options.maxFailedAttempts ?? 5;
  }

  get currentUserId(): string | undefined {
    return this.session?.uid;
  }

  /** Makes an account without signing in; gives its uid. */
  addAccount(email: string, password: string): string {
    const account = this.checkNewAccount(email, password);
    this.accounts.set(normalise(email), account);
    return account.uid;
  }

  /** Makes the next sign-in, sign-up or reset request fail with `code`. Calls queue up. */
  failNext(code: string, message?: string): void {
    this.failures.push(new AuthServiceError(code, message));
  }

  userIdChanges(): Stream<string | undefined> {
    return createStream((sink) => {
      sink.add(this.currentUserId);
      const subscription = this.changes.stream.listen((uid) => sink.add(uid));
      return () => subscription.cancel();
    });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    await this.settle();
    const account = this.accounts.get(normalise(email));
    if (!EMAIL_PATTERN.test(normalise(email))) throw new AuthServiceError("invalid-email");
    if (!account) throw new AuthServiceError("user-not-found");
    if (account.failedAttempts >= this.maxFailedAttempts) {
      throw new AuthServiceError("too-many-requests");
    }
    if (account.password !== password) {
      account.failedAttempts++;
      throw new AuthServiceError("wrong-password");
    }
    account.failedAttempts = 0;
    return this.startSession(account);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    await this.settle();
    const account = this.checkNewAccount(email, password);
    this.accounts.set(normalise(email), account);
    return this.startSession(account);
  }

  /** Records the mail and lets the account sign in again after too many wrong passwords. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.settle();
    if (!EMAIL_PATTERN.test(normalise(email))) throw new AuthServiceError("invalid-email");
    const account = this.accounts.get(normalise(email));
    if (!account) throw new AuthServiceError("user-not-found");
    account.failedAttempts = 0;
    this.passwordResetEmails.push(account.email);
  }

  async signOut(): Promise<void> {
    await Promise.resolve();
    this.setSession(undefined);
  }

  async getIdToken(): Promise<string | undefined> {
    await Promise.resolve();
    return this.session?.token;
  }

  private checkNewAccount(email: string, password: string): Account {
    const address = normalise(email);
    if (!EMAIL_PATTERN.test(address)) throw new AuthServiceError("invalid-email");
    if (this.accounts.has(address)) throw new AuthServiceError("email-already-in-use");
    if (password.length < MIN_PASSWORD_LENGTH) throw new AuthServiceError("weak-password");
    return { uid: freshUid(), email: address, password, failedAttempts: 0 };
  }

  private startSession(account: Account): AuthCredential {
    this.setSession({ uid: account.uid, token: crypto.randomUUID() });
    return { user: { uid: account.uid, email: account.email } };
  }

  private setSession(session: { uid: string; token: string } | undefined): void {
    const before = this.session?.uid;
    this.session = session;
    if (session?.uid !== before) this.changes.add(session?.uid);
  }

  /** Lets the call settle after its caller went on, and applies a prepared failure. */
  private async settle(): Promise<void> {
    await Promise.resolve();
    const failure = this.failures.shift();
    if (failure) throw failure;
  }
}
