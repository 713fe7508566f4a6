import {
  type Auth,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential,
} from "firebase/auth";
import { createStream, type Stream } from "../../core/stream";
import type { AuthClient, AuthCredential } from "../authClient";
import { AuthServiceError } from "../authErrors";
import { firebaseErrorCode } from "./firebaseErrors";

// With e-mail enumeration protection on (the default for new projects) the service answers a
// wrong password and an unknown address alike; the app then says "Wrong password" rather than
// reporting an unknown failure for every mistyped password.
const RENAMED_CODES: Readonly<Record<string, string>> = {
  "invalid-credential": "wrong-password",
  "invalid-login-credentials": "wrong-password",
};

// A session that the service no longer honours: the device is signed out.
const ENDED_SESSION_CODES = new Set([
  "user-token-expired",
  "user-disabled",
  "user-not-found",
  "invalid-user-token",
]);

/** An SDK failure as the app's auth error, the code without its "auth/" prefix. */
export function toAuthServiceError(error: unknown): AuthServiceError {
  if (error instanceof AuthServiceError) return error;
  const code = firebaseErrorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  if (code === undefined) return new AuthServiceError("internal", message);
  return new AuthServiceError(RENAMED_CODES[code] ?? code, message);
}

/**
 * E-mail and password accounts over Firebase Authentication. The SDK keeps the session (in the
 * browser, across restarts); until it has restored a kept session `currentUserId` reads
 * undefined, while `userIdChanges` and `getIdToken` wait for it.
 */
export class FirebaseAuthClient implements AuthClient {
  constructor(private readonly auth: Auth) {}

  get currentUserId(): string | undefined {
    return this.auth.currentUser?.uid;
  }

  userIdChanges(): Stream<string | undefined> {
    return createStream((sink) => {
      let first = true;
      let last: string | undefined;
      return onAuthStateChanged(
        this.auth,
        (user) => {
          const uid = user?.uid;
          if (!first && uid === last) return;
          first = false;
          last = uid;
          sink.add(uid);
        },
        (error) => sink.addError(toAuthServiceError(error)),
      );
    });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    const address = email.trim();
    return credentialOf(
      await this.call(() => signInWithEmailAndPassword(this.auth, address, password)),
      address,
    );
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    const address = email.trim();
    return credentialOf(
      await this.call(() => createUserWithEmailAndPassword(this.auth, address, password)),
      address,
    );
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call(() => sendPasswordResetEmail(this.auth, email.trim()));
  }

  async signOut(): Promise<void> {
    await this.call(() => signOut(this.auth));
  }

  async getIdToken(options?: { readonly forceRefresh?: boolean }): Promise<string | undefined> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return undefined;
    try {
      // The SDK renews the token itself when it is close to expiry.
      return await user.getIdToken(options?.forceRefresh === true);
    } catch (error) {
      const failure = toAuthServiceError(error);
      if (!ENDED_SESSION_CODES.has(failure.code)) throw failure;
      if (this.auth.currentUser === user) await this.signOut();
      return undefined;
    }
  }

  private async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw toAuthServiceError(error);
    }
  }
}

function credentialOf(credential: UserCredential, address: string): AuthCredential {
  const user: User | null = credential.user;
  return { user: user ? { uid: user.uid, email: user.email ?? address } : undefined };
}
