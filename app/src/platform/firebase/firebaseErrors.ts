import { FirebaseError } from "firebase/app";
import { type DocumentErrorCode, DocumentStoreError } from "../../../../documents/documentErrors";

/**
 * The code of an SDK failure without its service's prefix ("auth/wrong-password" gives
 * "wrong-password", Firestore's "unavailable" stays); undefined for any other failure.
 */
export function firebaseErrorCode(error: unknown): string | undefined {
  const isSdkError =
    error instanceof FirebaseError || (error instanceof Error && error.name === "FirebaseError");
  if (!isSdkError) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== "string") return undefined;
  return code.slice(code.indexOf("/") + 1);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const DOCUMENT_CODES: Readonly<Record<string, DocumentErrorCode>> = {
  "not-found": "not-found",
  "invalid-argument": "invalid-argument",
  "out-of-range": "invalid-argument",
  "permission-denied": "permission-denied",
  unauthenticated: "permission-denied",
  "resource-exhausted": "resource-exhausted",
  unavailable: "unavailable",
  "deadline-exceeded": "unavailable",
  aborted: "aborted",
  cancelled: "aborted",
  "already-exists": "aborted",
  // A query the project has no index for, among others: nothing the user can change.
  "failed-precondition": "internal",
};

/** Any failure of a Firestore call as the store's error; ours pass through unchanged. */
export function toDocumentStoreError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  const code = firebaseErrorCode(error);
  const mapped = code === undefined ? undefined : DOCUMENT_CODES[code];
  return new DocumentStoreError(mapped ?? "internal", messageOf(error));
}

/** Runs an SDK call that may throw at once, giving the store's error instead. */
export function sdkCall<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw toDocumentStoreError(error);
  }
}

/** Awaits an SDK call, rejecting with the store's error. */
export async function sdkAsync<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toDocumentStoreError(error);
  }
}
