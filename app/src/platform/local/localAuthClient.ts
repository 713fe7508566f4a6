/*
 * Signs users in and out of the cloud's accounts and hands out id tokens for other calls. One
 * session object is the shared state: sign-in, sign-up, renewal and sign-out replace it through
 * one setter, which also writes it to the store and announces a changed uid. Other calls may
 * proceed during a renewal, so it compares the session it began with to the current one before
 * touching it.
 */
import { createStream, type Stream, StreamController } from "../../core/stream";
import type { AuthClient, AuthCredential } from "../authClient";
import { AuthServiceError } from "../authErrors";
import { CloudCallError, callCloud, type FetchFunction, trimBaseUrl } from "./cloudHttp";
import { type CloudSession, isSession, type SessionStore } from "./sessionStore";

export interface LocalAuthClientOptions {
  /** The cloud's address, e.g. "http://127.0.0.1:8080" or "" for the page's own origin. */
  readonly baseUrl: string;
  readonly sessionStore: SessionStore;
  readonly fetch?: FetchFunction;
  readonly now?: () => number;
}

/** Renew the id token when less than this is left of it. */
const RENEW_MARGIN_MS = 2 * 60 * 1000;

/** Accounts of Plumwick Cloud. The session is kept in the given store across restarts. */
export class LocalAuthClient implements AuthClient {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private readonly now: () => number;
  private readonly changes = new StreamController<string | undefined>();
  private session: CloudSession | undefined;
  /**
   * The renewal in flight, shared by concurrent callers so that one refresh token is not sent
   * several times at once.
   */
  private renewal: Promise<string | undefined> | undefined;

  constructor(private readonly options: LocalAuthClientOptions) {
    this.baseUrl = trimBaseUrl(options.baseUrl);
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    // Loaded synchronously, so the user is known once the constructor returns; an expired id token
    // is caught later, when one is asked for.
    this.session = options.sessionStore.load();
  }

  get currentUserId(): string | undefined {
    return this.session?.uid;
  }

  userIdChanges(): Stream<string | undefined> {
    return createStream((sink) => {
      sink.add(this.currentUserId);
      const subscription = this.changes.stream.listen((uid) => sink.add(uid));
      return () => subscription.cancel();
    });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.startSession("/auth/signIn", email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.startSession("/auth/signUp", email, password);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call("/auth/sendPasswordResetEmail", { email });
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Cleared before the call, so the device is signed out even offline and a renewal still
    // running finds its session replaced.
    this.setSession(undefined);
    try {
      await this.call("/auth/signOut", { refreshToken: session.refreshToken });
    } catch {
      // Signed out here either way; an unreachable cloud lets the refresh token lapse.
    }
  }

  async getIdToken(options?: { readonly forceRefresh?: boolean }): Promise<string | undefined> {
    const session = this.session;
    if (!session) return undefined;
    // With exactly 120,000 ms left the token counts as stale and is renewed; with 120,001 ms it is
    // returned as it is.
    const fresh = session.expiresAt - this.now() > RENEW_MARGIN_MS;
    if (fresh && options?.forceRefresh !== true) return session.idToken;
    this.renewal ??= this.renew(session).finally(() => {
      this.renewal = undefined;
    });
    return this.renewal;
  }

  private async renew(session: CloudSession): Promise<string | undefined> {
    let answer: unknown;
    try {
      answer = await this.call("/auth/refresh", { refreshToken: session.refreshToken });
    } catch (error) {
      // Only a refused refresh token ends the session; other failures are rethrown and leave it in
      // place for a later try.
      if (error instanceof AuthServiceError && error.code === "invalid-refresh-token") {
        if (this.session === session) this.setSession(undefined);
        return undefined;
      }
      throw error;
    }
    // Fields the answer leaves out keep their old values: one with just idToken and expiresAt
    // retains uid, email and refreshToken.
    const renewed = { ...session, ...(answer as Partial<CloudSession>) };
    if (!isSession(renewed))
      throw new AuthServiceError("internal", "Unreadable session from the cloud");
    // A sign-out or another sign-in while renewing wins.
    if (this.session !== session) return this.session?.idToken;
    this.setSession(renewed);
    return renewed.idToken;
  }

  private async startSession(
    path: string,
    email: string,
    password: string,
  ): Promise<AuthCredential> {
    const answer = await this.call(path, { email, password });
    if (!isSession(answer))
      throw new AuthServiceError("internal", "Unreadable session from the cloud");
    const session: CloudSession = {
      uid: answer.uid,
      email: answer.email,
      idToken: answer.idToken,
      expiresAt: answer.expiresAt,
      refreshToken: answer.refreshToken,
    };
    this.setSession(session);
    return { user: { uid: session.uid, email: session.email } };
  }

  /**
   * Compares uids, not sessions, so a renewal for the same user is saved but not announced. Field
   * and store are updated first, so a listener reading currentUserId sees the new value.
   */
  private setSession(session: CloudSession | undefined): void {
    const before = this.session?.uid;
    this.session = session;
    this.options.sessionStore.save(session);
    if (session?.uid !== before) this.changes.add(session?.uid);
  }

  private async call(path: string, body: unknown): Promise<unknown> {
    try {
      return await callCloud(this.fetchFn, this.baseUrl, { method: "POST", path, body });
    } catch (error) {
      // The code is carried over unchanged, which renew relies on to recognise a refused refresh
      // token.
      if (error instanceof CloudCallError) throw new AuthServiceError(error.code, error.message);
      throw error;
    }
  }
}
