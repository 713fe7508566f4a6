// JSON forms of values, writes, queries and snapshots for the cloud protocol.
//
// Values: null, booleans, numbers, text and lists as themselves; a timestamp is {"$ts": micros},
// a reference {"$ref": "collection/id"}, a field transform {"$fv": {"kind", "elements"?}}.
// A map is an object whose keys that start with "$" get one more "$" ("$ts" -> "$$ts"), so an
// object with a key of a single leading "$" is always one of the forms above and user data can
// never pose as one. Decoders accept only these forms and throw "invalid-argument" for anything
// else, never another error.

import {
  type DocumentErrorCode,
  DocumentStoreError,
  describeKind,
  invalidArgument,
  MAX_BATCH_WRITES,
} from "./documentErrors";
import { parseDocumentPath } from "./paths";
import type { DocumentEntry } from "./queryMatch";
import { checkQuerySpec, type QueryFilter, type QueryOrder, type QuerySpec } from "./querySpec";
import {
  checkDocumentBounds,
  checkDocumentData,
  checkDocumentValue,
  MAX_DEPTH,
} from "./valueCheck";
import { defineField, isPlainMap } from "./valueCopy";
import {
  type DocumentData,
  type DocumentValue,
  FieldValue,
  RefValue,
  Timestamp,
  type WriteData,
  type WriteValue,
} from "./values";
import { checkWrite, type Write } from "./writes";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** A document as it travels: `data` is null for a missing document. */
export interface WireDocument {
  readonly path: string;
  /**
   * Undefined marks a missing document in memory, unlike {}, which is a document with no fields.
   * It has to cross as null, because JSON text drops a key whose value is undefined.
   */
  readonly data: DocumentData | undefined;
}

// ---- encoding ----

function encodeKey(name: string): string {
  // Without the added "$", a user's map { $ts: 5 } would come back as a timestamp of 5
  // microseconds. decodeAny takes the one "$" off again.
  return name.startsWith("$") ? `$${name}` : name;
}

function encodeMap(map: WriteData): JsonMap {
  const json: JsonMap = {};
  // A plain assignment to a key named "__proto__" would set the prototype of the result, and the
  // field would be lost from the JSON text.
  for (const name of Object.keys(map))
    defineField(json, encodeKey(name), encodeWriteValue(map[name]));
  return json;
}

/** The JSON form of a value as written (stored values and field transforms). */
export function encodeWriteValue(value: WriteValue): Json {
  // Nothing is checked on the encoding side, so values must be valid already: JSON text would turn
  // NaN into null, for example.
  if (value === null || typeof value !== "object") return value;
  // The class tests must come before the map case, which would write a Timestamp as an ordinary
  // map with the field microsecondsSinceEpoch.
  if (value instanceof Timestamp) return { $ts: value.microsecondsSinceEpoch };
  if (value instanceof RefValue) return { $ref: value.path };
  if (value instanceof FieldValue) {
    // No elements key is written for serverTimestamp, since decodeTransform refuses any key
    // besides "kind" there.
    return value.kind === "serverTimestamp"
      ? { $fv: { kind: value.kind } }
      : { $fv: { kind: value.kind, elements: value.elements.map(encodeValue) } };
  }
  if (Array.isArray(value)) return value.map(encodeWriteValue);
  return encodeMap(value);
}

export function encodeValue(value: DocumentValue): Json {
  return encodeWriteValue(value);
}

export function encodeDocumentData(data: DocumentData): JsonMap {
  return encodeMap(data);
}

export function encodeWriteData(data: WriteData): JsonMap {
  return encodeMap(data);
}

export function encodeWrite(write: Write): JsonMap {
  switch (write.kind) {
    case "set":
      // An unset merge is left out and not written as false, so the decoded write has the same
      // properties as the original.
      return write.merge === undefined
        ? { kind: "set", path: write.path, data: encodeMap(write.data) }
        : { kind: "set", path: write.path, data: encodeMap(write.data), merge: write.merge };
    case "update":
      return { kind: "update", path: write.path, fields: encodeMap(write.fields) };
    case "delete":
      return { kind: "delete", path: write.path };
  }
}

export function encodeWrites(writes: readonly Write[]): Json[] {
  return writes.map(encodeWrite);
}

export function encodeQuerySpec(spec: QuerySpec): JsonMap {
  const json: JsonMap = {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, descending: o.descending })),
  };
  // The comparison is with undefined and not with truthiness, so a limit of 0 would still be
  // written.
  if (spec.limit !== undefined) json.limit = spec.limit;
  return json;
}

export function encodeDocument(document: WireDocument): JsonMap {
  // An empty document {} is truthy and stays {}, so only a missing one becomes null.
  return { path: document.path, data: document.data ? encodeMap(document.data) : null };
}

export function encodeQueryResult(entries: readonly DocumentEntry[]): Json[] {
  return entries.map(encodeDocument);
}

/** The JSON form of a failure; anything but a `DocumentStoreError` travels as "internal". */
export function encodeError(error: unknown): JsonMap {
  if (error instanceof DocumentStoreError) return { code: error.code, message: error.message };
  return { code: "internal", message: "Internal error" };
}

// ---- decoding ----

/** Containers nest at most this deep on the wire (values plus the transform form). */
const MAX_WIRE_DEPTH = MAX_DEPTH + 4;

/**
 * Turns parsed JSON into values and recurses through lists and maps. `depth` is 0 at the root and
 * grows by one per container. With `allowTransforms` false the result holds no FieldValue at any
 * level, and callers rely on that when they cast it to stored values.
 */
function decodeAny(json: unknown, depth: number, allowTransforms: boolean): WriteValue {
  if (json === null || typeof json === "boolean" || typeof json === "string") return json;
  // Any number passes, even the Infinity that 1e999 parses to; refusing it is left to the checks
  // that run on the decoded value.
  if (typeof json === "number") return json;
  if (typeof json !== "object") throw invalidArgument(`Unexpected ${describeKind(json)}`);
  // Ends the recursion on hostile or broken nesting long before the call stack would run out.
  if (depth > MAX_WIRE_DEPTH) throw invalidArgument("Values nest too deeply");
  if (Array.isArray(json)) {
    const list: WriteValue[] = [];
    // An index loop reads a hole in a sparse array as undefined, which is refused, whereas map()
    // would skip it. The false holds for everything below, so a transform in a map inside a list
    // is refused too.
    for (let i = 0; i < json.length; i++) list.push(decodeAny(json[i], depth + 1, false));
    return list;
  }
  // Class instances such as a Date have another prototype and stop here.
  if (!isPlainMap(json)) throw invalidArgument(`Unexpected ${describeKind(json)}`);
  const keys = Object.keys(json);
  // Finds a key with exactly one leading "$": "$ts" and a lone "$" match, "$$ts" doesn't. An
  // unknown marker is also caught here, so that decodeMarked can refuse it.
  const marker = keys.find((key) => key.startsWith("$") && !key.startsWith("$$"));
  if (marker !== undefined) {
    // A marker beside other keys has no valid reading, as the encoder would have escaped a user's
    // key.
    if (keys.length !== 1) throw invalidArgument(`"${marker}" must be the only key of its object`);
    return decodeMarked(marker, json[marker], depth, allowTransforms);
  }
  const map: WriteData = {};
  for (const key of keys) {
    // Any "$" key left at this point starts with "$$", so "$$ts" becomes the field "$ts". Two
    // different keys can't end up with the same name.
    const name = key.startsWith("$") ? key.slice(1) : key;
    defineField(map, name, decodeAny(json[key], depth + 1, allowTransforms));
  }
  return map;
}

function decodeMarked(
  marker: string,
  payload: unknown,
  depth: number,
  allowTransforms: boolean,
): WriteValue {
  switch (marker) {
    case "$ts":
      // The Timestamp factory would refuse 1.5 or 2 ** 60 as well, but with a RangeError, whose
      // text `strictly` drops. Checking first keeps the reason in the message.
      if (typeof payload !== "number" || !Number.isSafeInteger(payload)) {
        throw invalidArgument("A timestamp must be a whole number of microseconds");
      }
      return Timestamp.fromMicrosecondsSinceEpoch(payload);
    case "$ref":
      // Called only for its check, with the result unused. The cast on the next line depends on it
      // having thrown for anything that isn't a document path.
      parseDocumentPath(payload);
      return new RefValue(payload as string);
    case "$fv":
      if (!allowTransforms)
        throw invalidArgument("A field transform is only allowed in a written map");
      return decodeTransform(payload, depth);
    default:
      throw invalidArgument(`Unknown marker "${marker}"`);
  }
}

function decodeTransform(payload: unknown, depth: number): FieldValue {
  if (!isPlainMap(payload)) throw invalidArgument("A field transform must be a map");
  // The kind is read before the keys are checked, because it decides which keys are required.
  const kind = payload.kind;
  if (kind === "serverTimestamp") {
    expectKeys(payload, ["kind"], [], "serverTimestamp transform");
    return FieldValue.serverTimestamp();
  }
  if (kind !== "arrayUnion" && kind !== "arrayRemove") {
    throw invalidArgument(`Unknown field transform: ${describeKind(kind)}`);
  }
  expectKeys(payload, ["kind", "elements"], [], `${kind} transform`);
  // Elements may be any stored value, so {"$ts": 1} becomes a Timestamp, but a transform inside
  // them is refused. That makes the cast below hold.
  const elements = decodeAny(payload.elements, depth + 1, false);
  if (!Array.isArray(elements)) throw invalidArgument(`${kind} needs a list of elements`);
  const values = elements as DocumentValue[];
  return kind === "arrayUnion" ? FieldValue.arrayUnion(values) : FieldValue.arrayRemove(values);
}

/**
 * Demands the required keys and allows nothing beyond them and the optional ones. A misspelled key
 * is therefore an error and not silently ignored. Only own keys count, so an inherited name can't
 * satisfy a requirement.
 */
function expectKeys(
  json: Record<string, unknown>,
  required: readonly string[],
  optional: readonly string[],
  what: string,
): void {
  for (const key of required) {
    if (!Object.hasOwn(json, key)) throw invalidArgument(`A ${what} needs "${key}"`);
  }
  for (const key of Object.keys(json)) {
    if (!required.includes(key) && !optional.includes(key)) {
      throw invalidArgument(`A ${what} has an unexpected key "${key}"`);
    }
  }
}

/**
 * Narrows the type for the caller. A list fails too, since its prototype is not Object.prototype.
 */
function expectMap(json: unknown, what: string): Record<string, unknown> {
  if (!isPlainMap(json))
    throw invalidArgument(`A ${what} must be a map, not ${describeKind(json)}`);
  return json;
}

function expectList(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json))
    throw invalidArgument(`${what} must be a list, not ${describeKind(json)}`);
  return json;
}

/** Runs a decoder so that any failure at all comes out as "invalid-argument". */
function strictly<T>(what: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    // Only an "invalid-argument" message is passed on, behind the name of what was decoded. The
    // text of other errors is dropped, so bad JSON gives just "Malformed JSON". The decoder must
    // be synchronous, as a rejected promise would not be caught here.
    throw error instanceof DocumentStoreError && error.code === "invalid-argument"
      ? invalidArgument(`Malformed ${what}: ${detail}`)
      : invalidArgument(`Malformed ${what}`);
  }
}

function decodeDataMap(json: unknown, what: string): DocumentData {
  // expectMap sees only the wire form: {"$ts": 1} passes it and yet decodes to a Timestamp. The
  // shape of the result is therefore left to checkDocumentData.
  const data = decodeAny(expectMap(json, what), 0, false);
  checkDocumentData(data);
  return data;
}

function decodeWriteMap(json: unknown, what: string): WriteData {
  // Transforms are allowed in this map and the maps nested in it. The cast is not backed by a
  // check here; decodeWriteIn hands the result to checkWrite.
  return decodeAny(expectMap(json, what), 0, true) as WriteData;
}

/** Parses message text; bad JSON is "invalid-argument". */
export function parseWireJson(text: unknown): unknown {
  if (typeof text !== "string") throw invalidArgument("A message must be text");
  return strictly("JSON", () => JSON.parse(text) as unknown);
}

export function decodeValue(json: unknown): DocumentValue {
  return strictly("value", () => {
    // Decoding settles the wire form first, and the check then applies the rules for stored values
    // to the result.
    const value = decodeAny(json, 0, false);
    checkDocumentValue(value, "Value");
    return value;
  });
}

export function decodeDocumentData(json: unknown): DocumentData {
  return strictly("document data", () => decodeDataMap(json, "document"));
}

/** Write data; checked in full by `checkWrite` when used in a write. */
export function decodeWriteData(json: unknown): WriteData {
  return strictly("write data", () => decodeWriteMap(json, "write data"));
}

/**
 * Has no `strictly` of its own, so that decodeWrites can add the position of the write to the
 * message before the outer wrapper names the whole.
 */
function decodeWriteIn(json: unknown): Write {
  const map = expectMap(json, "write");
  let write: Write;
  switch (map.kind) {
    case "set":
      expectKeys(map, ["kind", "path", "data"], ["merge"], "set");
      // merge is copied only when given, so that its absence survives. A wrong type such as "true"
      // is still possible at this point.
      write =
        map.merge === undefined
          ? { kind: "set", path: map.path as string, data: decodeWriteMap(map.data, "set's data") }
          : {
              kind: "set",
              path: map.path as string,
              data: decodeWriteMap(map.data, "set's data"),
              merge: map.merge as boolean,
            };
      break;
    case "update":
      expectKeys(map, ["kind", "path", "fields"], [], "update");
      write = {
        kind: "update",
        path: map.path as string,
        fields: decodeWriteMap(map.fields, "update's fields"),
      };
      break;
    case "delete":
      expectKeys(map, ["kind", "path"], [], "delete");
      write = { kind: "delete", path: map.path as string };
      break;
    default:
      throw invalidArgument(`Unknown write kind: ${describeKind(map.kind)}`);
  }
  // The casts of path and merge above are unproven until this call, so no write may be returned
  // before it.
  checkWrite(write);
  return write;
}

export function decodeWrite(json: unknown): Write {
  return strictly("write", () => decodeWriteIn(json));
}

/** A list of at most `MAX_BATCH_WRITES` writes, each checked. */
export function decodeWrites(json: unknown): Write[] {
  return strictly("writes", () => {
    const list = expectList(json, "Writes");
    // The count comes before any decoding, so an oversized batch is refused without work on its
    // items.
    if (list.length > MAX_BATCH_WRITES) {
      throw invalidArgument(
        `A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${list.length}`,
      );
    }
    return list.map((item, i) => {
      try {
        return decodeWriteIn(item);
      } catch (error) {
        // Other errors go on unchanged, so that `strictly` can withhold their text. Positions
        // count from one: a fault in the last of four writes reads "Malformed writes: write 4:
        // ...".
        if (!(error instanceof DocumentStoreError)) throw error;
        throw invalidArgument(`write ${i + 1}: ${error.message}`);
      }
    });
  });
}

export function decodeQuerySpec(json: unknown): QuerySpec {
  return strictly("query", () => {
    const map = expectMap(json, "query");
    expectKeys(map, ["collection", "filters", "orderBy"], ["limit"], "query");
    const filters = expectList(map.filters, "Filters").map((item): QueryFilter => {
      const f = expectMap(item, "filter");
      expectKeys(f, ["field", "op", "value"], [], "filter");
      // Transforms are off, as a filter compares with a stored value.
      const value = decodeAny(f.value, 0, false) as DocumentValue;
      return { field: f.field as string, op: f.op as QueryFilter["op"], value };
    });
    const orderBy = expectList(map.orderBy, "OrderBy").map((item): QueryOrder => {
      const o = expectMap(item, "order");
      expectKeys(o, ["field", "descending"], [], "order");
      return { field: o.field as string, descending: o.descending as boolean };
    });
    const spec: QuerySpec =
      map.limit === undefined
        ? { collection: map.collection as string, filters, orderBy }
        : { collection: map.collection as string, filters, orderBy, limit: map.limit as number };
    // Field names, operators, directions and the limit were only cast so far; an operator such as
    // "!=" is refused here.
    checkQuerySpec(spec);
    return spec;
  });
}

function decodeDocumentIn(json: unknown): WireDocument {
  const map = expectMap(json, "document");
  expectKeys(map, ["path", "data"], [], "document");
  parseDocumentPath(map.path);
  const path = map.path as string;
  // Only an explicit null means missing; an absent key has already failed in expectKeys. The path
  // is checked before this, so a missing document has a valid path too.
  if (map.data === null) return { path, data: undefined };
  const data = decodeDataMap(map.data, "document's data");
  checkDocumentBounds(data, path);
  return { path, data };
}

export function decodeDocument(json: unknown): WireDocument {
  return strictly("document", () => decodeDocumentIn(json));
}

/** The documents of a query result, each present. */
export function decodeQueryResult(json: unknown): DocumentEntry[] {
  return strictly("query result", () =>
    expectList(json, "A query result").map((item) => {
      const document = decodeDocumentIn(item);
      if (document.data === undefined)
        throw invalidArgument("A query result holds a missing document");
      // Built anew because the test above narrows only the data property, not the document's type
      // to one whose data is always present.
      return { path: document.path, data: document.data };
    }),
  );
}

/**
 * The type has no list at run time, so the codes are repeated here. A code added to the type alone
 * would compile but be refused by decodeError.
 */
const ERROR_CODES: readonly DocumentErrorCode[] = [
  "not-found",
  "invalid-argument",
  "permission-denied",
  "resource-exhausted",
  "unavailable",
  "aborted",
  "internal",
];

/** The failure a peer reported. */
export function decodeError(json: unknown): DocumentStoreError {
  return strictly("error", () => {
    const map = expectMap(json, "error");
    expectKeys(map, ["code", "message"], [], "error");
    if (!ERROR_CODES.includes(map.code as DocumentErrorCode)) {
      throw invalidArgument(`Unknown error code ${describeKind(map.code)}`);
    }
    if (typeof map.message !== "string") throw invalidArgument("An error message must be text");
    // The peer's failure is returned, not thrown. An error thrown by this function means that the
    // report itself was malformed.
    return new DocumentStoreError(map.code as DocumentErrorCode, map.message);
  });
}
