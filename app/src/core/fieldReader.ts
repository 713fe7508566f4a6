import { RefValue } from "./documentStore";

/** A stored record that could not be read into a model value; nothing partial is built. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecordFormatError";
  }
}

/** The fields of a document or a JSON object; values are checked as they are read. */
export type RawRecord = Readonly<Record<string, unknown>>;

/** Anything that can be read like a document snapshot. */
export interface SnapshotLike {
  readonly id: string;
  data(): RawRecord | undefined;
}

/**
 * Typed access to the fields of one record. Optional fields read null and missing keys as
 * absent; any other value of the wrong kind fails with a `RecordFormatError` naming the record.
 */
export class FieldReader {
  constructor(
    private readonly data: RawRecord,
    /** Where the record comes from, e.g. "recipes/r1", for error texts. */
    private readonly origin: string,
  ) {}

  /** The record behind a snapshot; fails when the document does not exist. */
  static ofSnapshot(snapshot: SnapshotLike, collection: string): FieldReader {
    const origin = `${collection}/${snapshot.id}`;
    const data = snapshot.data();
    if (data === undefined) throw new RecordFormatError(`${origin}: the document does not exist`);
    return new FieldReader(data, origin);
  }

  optionalString(key: string): string | undefined {
    return this.optional(key, "text", (v): v is string => typeof v === "string");
  }

  requiredString(key: string): string {
    return this.required(key, "text", (v): v is string => typeof v === "string");
  }

  optionalInt(key: string): number | undefined {
    return this.optional(key, "an integer", isInteger);
  }

  requiredInt(key: string): number {
    return this.required(key, "an integer", isInteger);
  }

  optionalBool(key: string): boolean | undefined {
    return this.optional(key, "a boolean", (v): v is boolean => typeof v === "boolean");
  }

  requiredBool(key: string): boolean {
    return this.required(key, "a boolean", (v): v is boolean => typeof v === "boolean");
  }

  optionalStringList(key: string): readonly string[] | undefined {
    return this.optional(
      key,
      "a list of texts",
      (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === "string"),
    );
  }

  optionalReference(key: string): RefValue | undefined {
    return this.optional(key, "a document reference", (v): v is RefValue => v instanceof RefValue);
  }

  /** The raw value, unchecked, for fields that accept several kinds. */
  raw(key: string): unknown {
    return this.data[key];
  }

  fail(message: string): never {
    throw new RecordFormatError(`${this.origin}: ${message}`);
  }

  private optional<T>(key: string, kind: string, test: (v: unknown) => v is T): T | undefined {
    const value = this.data[key];
    if (value === undefined || value === null) return undefined;
    if (!test(value)) this.fail(`"${key}" must be ${kind}, got ${describeKind(value)}`);
    return value;
  }

  private required<T>(key: string, kind: string, test: (v: unknown) => v is T): T {
    const value = this.optional(key, kind, test);
    if (value === undefined) this.fail(`"${key}" is required`);
    return value;
  }
}

function isInteger(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

function describeKind(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (value instanceof RefValue) return "a document reference";
  if (typeof value === "object") return value === null ? "null" : "a map";
  return typeof value === "string" ? "text" : typeof value;
}
