// Our value kinds to the Firestore SDK's and back. Writes are checked by the store's own rules
// before they get here, so the SDK sees only values we can read back.

import {
  Bytes,
  doc,
  type Firestore,
  GeoPoint,
  DocumentReference as SdkDocumentReference,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  serverTimestamp as sdkServerTimestamp,
  VectorValue,
} from "firebase/firestore";
import { DocumentStoreError, describeKind } from "../../../../documents/documentErrors";
import { defineField, isPlainMap, type RefFactory } from "../../../../documents/valueCopy";
import {
  type DocumentData,
  type DocumentValue,
  FieldValue,
  RefValue,
  Timestamp,
  type WriteData,
  type WriteValue,
} from "../../../../documents/values";

const MICROS_PER_SECOND = 1_000_000;

/**
 * The SDK's timestamp for ours. Ours span about 1685 to 2255 (whole microseconds), well inside
 * the service's years 1 to 9999, so every one of them converts.
 */
export function toSdkTimestamp(timestamp: Timestamp): SdkTimestamp {
  const micros = timestamp.microsecondsSinceEpoch;
  const seconds = Math.floor(micros / MICROS_PER_SECOND);
  const nanoseconds = (micros - seconds * MICROS_PER_SECOND) * 1000;
  return new SdkTimestamp(seconds, nanoseconds);
}

/** Our timestamp for the SDK's; nanoseconds below a microsecond are dropped. */
export function fromSdkTimestamp(timestamp: SdkTimestamp): Timestamp {
  const micros = timestamp.seconds * MICROS_PER_SECOND + Math.floor(timestamp.nanoseconds / 1000);
  if (!Number.isSafeInteger(micros)) {
    throw new DocumentStoreError(
      "internal",
      `The stored time ${timestamp.toDate().toISOString()} is beyond what the app can hold`,
    );
  }
  return Timestamp.fromMicrosecondsSinceEpoch(micros);
}

/** A checked stored value in the SDK's terms; references name documents of `firestore`. */
export function toSdkValue(firestore: Firestore, value: DocumentValue): unknown {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Timestamp) return toSdkTimestamp(value);
  if (value instanceof RefValue) return doc(firestore, value.path);
  if (Array.isArray(value)) return value.map((element) => toSdkValue(firestore, element));
  const map: Record<string, unknown> = {};
  for (const name of Object.keys(value)) defineField(map, name, toSdkValue(firestore, value[name]));
  return map;
}

/** A checked written value, field transforms included, in the SDK's terms. */
export function toSdkWriteValue(firestore: Firestore, value: WriteValue): unknown {
  if (value instanceof FieldValue) {
    const elements = value.elements.map((element) => toSdkValue(firestore, element));
    switch (value.kind) {
      case "serverTimestamp":
        return sdkServerTimestamp();
      case "arrayUnion":
        return sdkArrayUnion(...elements);
      case "arrayRemove":
        return sdkArrayRemove(...elements);
    }
  }
  if (isPlainMap(value)) return toSdkWriteData(firestore, value as WriteData);
  return toSdkValue(firestore, value as DocumentValue);
}

export function toSdkWriteData(firestore: Firestore, data: WriteData): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const name of Object.keys(data)) {
    defineField(map, name, toSdkWriteValue(firestore, data[name]));
  }
  return map;
}

function locate(segments: readonly (string | number)[]): string {
  let text = "";
  for (const segment of segments) {
    text += typeof segment === "number" ? `[${segment}]` : text === "" ? segment : `.${segment}`;
  }
  return text;
}

function foreignKind(value: unknown): string {
  if (value instanceof Bytes) return "bytes";
  if (value instanceof GeoPoint) return "a geographic point";
  if (value instanceof VectorValue) return "a vector";
  return describeKind(value);
}

function fromValue(
  value: unknown,
  makeRef: RefFactory,
  segments: (string | number)[],
): DocumentValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return value === 0 ? 0 : value;
  if (value instanceof SdkTimestamp) return fromSdkTimestamp(value);
  if (value instanceof SdkDocumentReference) return makeRef(value.path);
  if (Array.isArray(value)) {
    return value.map((element, i) => {
      segments.push(i);
      const converted = fromValue(element, makeRef, segments);
      segments.pop();
      return converted;
    });
  }
  if (isPlainMap(value)) return fromMap(value, makeRef, segments);
  throw new DocumentStoreError(
    "internal",
    `The stored field "${locate(segments)}" holds ${foreignKind(value)}, which the app cannot read`,
  );
}

function fromMap(
  map: Record<string, unknown>,
  makeRef: RefFactory,
  segments: (string | number)[],
): DocumentData {
  const data: DocumentData = {};
  for (const name of Object.keys(map)) {
    segments.push(name);
    defineField(data, name, fromValue(map[name], makeRef, segments));
    segments.pop();
  }
  return data;
}

/**
 * A document's fields as the SDK reads them, in our kinds; references are made by `makeRef`.
 * A kind we do not hold (bytes, points, vectors) fails with "internal" naming the field.
 */
export function fromSdkData(data: Record<string, unknown>, makeRef: RefFactory): DocumentData {
  return fromMap(data, makeRef, []);
}

/** One value as the SDK reads it, in our kinds. */
export function fromSdkValue(value: unknown, makeRef: RefFactory): DocumentValue {
  return fromValue(value, makeRef, []);
}
