import { Logger } from "../../core/logger";
import { AuthServiceError } from "../../platform/authErrors";

const GENERIC_MESSAGE = "Unknown error. Please try again later.";

// Authentication failure codes with texts of their own, tested in this order.
const AUTH_MESSAGES: ReadonlyArray<readonly [code: string, message: string]> = [
  ["wrong-password", "Wrong password"],
  [
    "too-many-requests",
    "We have blocked all requests from this device due to unusual activity. Please try again later.",
  ],
  ["invalid-email", "Invalid email address"],
  ["email-already-in-use", "Email already in use"],
  ["user-not-found", "Account doesn't exist"],
  ["weak-password", "Password should be at least 6 characters"],
];

/** The app's own failure: `message` is fit to show to the user unchanged. */
export class PlumwickException extends Error {
  /** The one generic failure; compare against it to decide whether to log. */
  static readonly generic: PlumwickException = new PlumwickException(GENERIC_MESSAGE);

  override readonly message: string;

  constructor(message: string) {
    super(message);
    this.name = "PlumwickException";
    this.message = message;
  }

  /** Maps authentication failures by code; every other failure is the generic value. */
  static create(error: unknown): PlumwickException {
    if (error instanceof AuthServiceError) {
      for (const [code, message] of AUTH_MESSAGES) {
        if (error.code === code) return new PlumwickException(message);
      }
    }
    return PlumwickException.generic;
  }

  /** Maps like `create`; a generic result is logged with the error as received. */
  static createAndLog(
    tag: string,
    error: unknown,
    stackTrace: string | undefined,
  ): PlumwickException {
    const exception = PlumwickException.create(error);
    if (exception === PlumwickException.generic) {
      Logger.logException(error, stackTrace);
    } else if (Logger.isDevelopment) {
      console.log(`[${tag}] ${exception}`);
    }
    return exception;
  }
}
