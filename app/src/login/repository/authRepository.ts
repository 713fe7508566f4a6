import type { Stream } from "../../core/stream";
import type { AuthClient } from "../../platform/authClient";

/**
 * The e-mail and password accounts: sign-in, sign-up, password reset, sign-out and the stream
 * of who is signed in. Failures of the service (`AuthServiceError`) reach the caller.
 */
export class AuthRepository {
  constructor(private readonly client: AuthClient) {}

  /** The signed-in user's id; undefined when the service gives a credential without a user. */
  async signInWithEmailPassword(email: string, password: string): Promise<string | undefined> {
    const credential = await this.client.signInWithEmailAndPassword(email, password);
    return credential.user?.uid;
  }

  /** Creates the account, which also signs the new user in; the result as for sign-in. */
  async createAccount(email: string, password: string): Promise<string | undefined> {
    const credential = await this.client.createUserWithEmailAndPassword(email, password);
    return credential.user?.uid;
  }

  /** Asks the service to mail its password reset link; true once the request is done. */
  async forgotPassword(email: string): Promise<true> {
    await this.client.sendPasswordResetEmail(email);
    return true;
  }

  signOut(): Promise<void> {
    return this.client.signOut();
  }

  /** The current user id (undefined when nobody is signed in) first, then every change. */
  getUserIdStream(): Stream<string | undefined> {
    return this.client.userIdChanges();
  }
}
