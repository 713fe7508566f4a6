/*
 * Turns loosely typed document data into values of the kind a model needs. Each reader looks up
 * its key, checks the kind and otherwise goes through fail(), which throws an error naming the
 * document, the key, the expected kind and the kind found. Only undefined counts as absent: a
 * stored null fails even where a fallback exists.
 */
import {
  type DocumentData,
  type DocumentValue,
  RefValue,
  Timestamp,
} from "../../core/documentStore";

/** A document value of the wrong kind; the whole read fails with it. */
export class DocumentReadError extends Error {
  constructor(where: string, key: string, expected: string, value: DocumentValue | undefined) {
    super(`${where}: "${key}" must be ${expected}, got ${describeValue(value)}`);
    this.name = "DocumentReadError";
  }
}

/**
 * Null, class instances and arrays all have typeof "object", so they are told apart before the
 * last line, which turns the text "yes" into "a string".
 */
function describeValue(value: DocumentValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (value instanceof Timestamp) return "a timestamp";
  if (value instanceof RefValue) return "a reference";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}

/** Reads the keys of one document; `where` names it in error texts. */
export class DocumentFields {
  constructor(
    private readonly data: DocumentData,
    private readonly where: string,
  ) {}

  /**
   * Returning never lets the readers use this as a branch of an expression without widening their
   * result type.
   */
  private fail(key: string, expected: string): never {
    throw new DocumentReadError(this.where, key, expected, this.data[key]);
  }

  /**
   * A stored empty text is returned as it is; the fallback is for an absent key only.
   */
  optionalString(key: string, fallback: string): string {
    const value = this.data[key];
    if (value === undefined) return fallback;
    return typeof value === "string" ? value : this.fail(key, "text");
  }

  requiredString(key: string): string {
    const value = this.data[key];
    return typeof value === "string" ? value : this.fail(key, "text");
  }

  optionalBool(key: string, fallback: boolean): boolean {
    const value = this.data[key];
    if (value === undefined) return fallback;
    return typeof value === "boolean" ? value : this.fail(key, "a flag");
  }

  requiredTimestamp(key: string): Timestamp {
    const value = this.data[key];
    return value instanceof Timestamp ? value : this.fail(key, "a timestamp");
  }

  requiredReference(key: string): RefValue {
    const value = this.data[key];
    return value instanceof RefValue ? value : this.fail(key, "a document reference");
  }

  /** A list of texts; absent reads as empty. */
  stringList(key: string): string[] {
    const value = this.data[key];
    if (value === undefined) return [];
    if (!Array.isArray(value)) return this.fail(key, "a list of texts");
    const texts: string[] = [];
    for (const item of value) {
      // One item of another kind rejects the whole list rather than being skipped.
      if (typeof item !== "string") return this.fail(key, "a list of texts");
      texts.push(item);
    }
    return texts;
  }
}
