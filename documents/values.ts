// The value kinds a document may hold, shared by every store adapter and by the cloud.

/** A point in time with microsecond precision. Immutable. */
export class Timestamp {
  private constructor(readonly microsecondsSinceEpoch: number) {}

  static fromMicrosecondsSinceEpoch(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Invalid timestamp: ${micros}`);
    return new Timestamp(micros);
  }

  static fromMillisecondsSinceEpoch(millis: number): Timestamp {
    return Timestamp.fromMicrosecondsSinceEpoch(Math.round(millis * 1000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillisecondsSinceEpoch(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromDate(new Date());
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** The instant as a `Date` (read in the device's local time zone; sub-millisecond part dropped). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  isEqual(other: Timestamp): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  toString(): string {
    return `Timestamp(${new Date(this.millisecondsSinceEpoch).toISOString()})`;
  }
}

/**
 * A value that names a document by its path ("collection/id"); stores compare references by
 * path. Store adapters hand out subclasses that can also read and write the named document.
 */
export class RefValue {
  constructor(readonly path: string) {}

  /** The last segment of the path. */
  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  isEqual(other: RefValue): boolean {
    return this.path === other.path;
  }
}

/** A stored value: text, number, boolean, null, timestamp, reference, list or map. */
export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | RefValue
  | DocumentValue[]
  | { [field: string]: DocumentValue };

/** The fields of one document. */
export type DocumentData = { [field: string]: DocumentValue };

/** A field change resolved by the store when the write commits. */
export class FieldValue {
  private constructor(
    readonly kind: "serverTimestamp" | "arrayUnion" | "arrayRemove",
    readonly elements: readonly DocumentValue[],
  ) {}

  /** The commit time of the write. */
  static serverTimestamp(): FieldValue {
    return new FieldValue("serverTimestamp", []);
  }

  /** Appends each element not already in the list (a missing or non-list field becomes a list). */
  static arrayUnion(elements: readonly DocumentValue[]): FieldValue {
    return new FieldValue("arrayUnion", [...elements]);
  }

  /** Removes every occurrence of each element (a missing or non-list field becomes empty). */
  static arrayRemove(elements: readonly DocumentValue[]): FieldValue {
    return new FieldValue("arrayRemove", [...elements]);
  }
}

export const serverTimestamp = FieldValue.serverTimestamp;
export const arrayUnion = FieldValue.arrayUnion;
export const arrayRemove = FieldValue.arrayRemove;

/** A value as written: stored values, with field transforms allowed inside maps. */
export type WriteValue =
  DocumentValue | FieldValue | WriteValue[] | { [field: string]: WriteValue };

/** The fields of a write. */
export type WriteData = { [field: string]: WriteValue };
