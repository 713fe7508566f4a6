// Deep copies and field access. Maps are written with defineProperty so that a field named
// "__proto__" stays an ordinary field.

import {
  type DocumentData,
  type DocumentValue,
  FieldValue,
  RefValue,
  Timestamp,
  type WriteData,
  type WriteValue,
} from "./values";

/** Makes the reference object a copy hands out for a stored path. */
export type RefFactory = (path: string) => RefValue;

const plainRef: RefFactory = (path) => new RefValue(path);

/** True for a plain object (no class other than Object), the form of a map. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets an own field, whatever its name. */
export function defineField<T>(map: { [field: string]: T }, name: string, value: T): void {
  Object.defineProperty(map, name, { value, enumerable: true, writable: true, configurable: true });
}

/** The own field `name` of a map, or undefined. */
export function ownField<T>(map: { [field: string]: T }, name: string): T | undefined {
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

/**
 * A deep copy of a checked value. References become `makeRef(path)` (plain `RefValue`s by
 * default, so a store never keeps an adapter's reference object); -0 becomes 0.
 */
export function copyValue(value: DocumentValue, makeRef: RefFactory = plainRef): DocumentValue {
  if (value === null || typeof value !== "object") {
    return typeof value === "number" && value === 0 ? 0 : value;
  }
  if (value instanceof Timestamp) return value;
  if (value instanceof RefValue) return makeRef(value.path);
  if (Array.isArray(value)) return value.map((element) => copyValue(element, makeRef));
  return copyDocumentData(value, makeRef);
}

export function copyDocumentData(data: DocumentData, makeRef: RefFactory = plainRef): DocumentData {
  const copy: DocumentData = {};
  for (const name of Object.keys(data)) defineField(copy, name, copyValue(data[name], makeRef));
  return copy;
}

function copyWriteValue(value: WriteValue): WriteValue {
  if (value instanceof FieldValue) {
    const elements = value.elements.map((element) => copyValue(element));
    switch (value.kind) {
      case "serverTimestamp":
        return FieldValue.serverTimestamp();
      case "arrayUnion":
        return FieldValue.arrayUnion(elements);
      case "arrayRemove":
        return FieldValue.arrayRemove(elements);
    }
  }
  if (isPlainMap(value)) return copyWriteData(value as WriteData);
  return copyValue(value as DocumentValue);
}

/** A deep copy of checked write data, field transforms included. */
export function copyWriteData(data: WriteData): WriteData {
  const copy: WriteData = {};
  for (const name of Object.keys(data)) defineField(copy, name, copyWriteValue(data[name]));
  return copy;
}

/** The value at a field path, or undefined when any step is missing or not a map. */
export function getField(
  data: DocumentData,
  segments: readonly string[],
): DocumentValue | undefined {
  let current: DocumentValue | undefined = data;
  for (const segment of segments) {
    if (!isPlainMap(current)) return undefined;
    current = ownField(current as DocumentData, segment);
    if (current === undefined) return undefined;
  }
  return current;
}

/** Sets the value at a field path, making (or replacing non-map values with) maps on the way. */
export function setField(
  data: DocumentData,
  segments: readonly string[],
  value: DocumentValue,
): void {
  let map = data;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = ownField(map, segments[i]);
    if (isPlainMap(next)) {
      map = next as DocumentData;
    } else {
      const created: DocumentData = {};
      defineField(map, segments[i], created);
      map = created;
    }
  }
  defineField(map, segments[segments.length - 1], value);
}
