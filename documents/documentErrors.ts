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

/** The error for a malformed name, value, write or query. */
export function invalidArgument(message: string): DocumentStoreError {
  return new DocumentStoreError("invalid-argument", message);
}

/** A short name of a value's kind for error messages ("undefined", "a function", "Date"). */
export function describeKind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "undefined":
      return "undefined";
    case "function":
      return "a function";
    case "symbol":
      return "a symbol";
    case "bigint":
      return "a bigint";
    case "number":
      return Number.isNaN(value) ? "NaN" : String(value);
    case "object": {
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto === Object.prototype || proto === null) return "a map";
      const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
      return typeof name === "string" && name !== "" ? `an instance of ${name}` : "an object";
    }
    default:
      return typeof value;
  }
}
