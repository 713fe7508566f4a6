import type { Stream } from "../core/stream";

export { AuthServiceError } from "./authErrors";

/** The account a credential names. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string;
}

/** The outcome of a sign-in or sign-up; `user` is undefined when the service gave none. */
export interface AuthCredential {
  readonly user: AuthUser | undefined;
}

/**
 * The e-mail and password accounts service. A session survives restarts of the app until
 * `signOut`. Every failure rejects with `AuthServiceError` carrying the service's code
 * ("wrong-password", "user-not-found", "invalid-email", "email-already-in-use",
 * "weak-password", "too-many-requests"; "network-request-failed" when the service cannot be
 * reached).
 */
export interface AuthClient {
  /** The signed-in user's id, read at once; undefined when nobody is signed in. */
  readonly currentUserId: string | undefined;
  /** The current user id (undefined when signed out) first, then each change of user. */
  userIdChanges(): Stream<string | undefined>;
  /** Signs in; the e-mail is matched without regard to case or surrounding blanks. */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  /** Creates the account and signs the new user in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  /** Asks the service to mail a password reset link to the account's address. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Ends the session on this device; listeners then hear undefined. */
  signOut(): Promise<void>;
  /**
   * A valid session token for the signed-in user, renewed when close to expiry; undefined when
   * nobody is signed in (or the session was ended elsewhere, which signs this device out).
   * `forceRefresh` asks for a newly issued token even when the one held has time left.
   */
  getIdToken(options?: { readonly forceRefresh?: boolean }): Promise<string | undefined>;
}
