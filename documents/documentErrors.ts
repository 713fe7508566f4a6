/** Why a document operation failed; the same codes travel from the cloud to the app. */
export type DocumentErrorCode =
  | "not-found"
  | "invalid-argument"
  | "permission-denied"
  | "resource-exhausted"
  | "unavailable"
  | "aborted"
  | "internal";

export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DocumentStoreError";
  }
}

/** The most writes one batch may hold. */
export const MAX_BATCH_WRITES = 500;
