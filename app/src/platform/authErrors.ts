/**
 * A failure raised by the authentication service, identified by its code ("wrong-password",
 * "user-not-found", "invalid-email", "email-already-in-use", "weak-password",
 * "too-many-requests", or any other code the service uses, such as "network-request-failed").
 */
export class AuthServiceError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = "AuthServiceError";
  }
}
