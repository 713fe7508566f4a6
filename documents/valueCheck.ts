// Checks of values before they reach a store: only the value kinds, bounded in depth and size.

import { describeKind, invalidArgument } from "./documentErrors";
import { checkFieldName, isWellFormedText, parseDocumentPath, parseFieldPath } from "./paths";
import { isPlainMap } from "./valueCopy";
import type { WriteData } from "./values";
import { type DocumentData, type DocumentValue, FieldValue, RefValue, Timestamp } from "./values";

/** How deep maps and lists may nest below a document's top-level fields. */
export const MAX_DEPTH = 20;

/** The largest document, measured by `documentSize`. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

type Segment = string | number;

/**
 * Renders the way to a value for error messages: ["meta", "tags", 0] becomes "meta.tags[0]" in
 * quotes, and an empty list of segments becomes the document itself.
 */
function location(segments: readonly Segment[]): string {
  let text = "";
  for (const segment of segments) {
    text += typeof segment === "number" ? `[${segment}]` : text === "" ? segment : `.${segment}`;
  }
  return text === "" ? "the document" : `"${text}"`;
}

/**
 * The never return type lets the compiler narrow the value after each call, so the checks below
 * need no else branches.
 */
function refuse(segments: readonly Segment[], problem: string): never {
  throw invalidArgument(`Invalid value at ${location(segments)}: ${problem}`);
}

/**
 * Walks a value recursively and throws at the first thing that cannot be stored. `segments` is one
 * shared stack, pushed before descending and popped after, so it names the current spot whenever
 * an error is raised. `depth` counts the maps and lists around the value below the top level, and
 * `allowTransforms` turns false on entering a list and stays false for everything inside it.
 */
function checkValue(
  value: unknown,
  segments: Segment[],
  depth: number,
  allowTransforms: boolean,
): void {
  switch (typeof value) {
    case "boolean":
      return;
    case "string":
      if (!isWellFormedText(value)) refuse(segments, "text holds a lone surrogate character");
      return;
    case "number":
      // NaN and both infinities are refused here.
      if (!Number.isFinite(value))
        refuse(segments, `${describeKind(value)} is not a storable number`);
      return;
    case "undefined":
      refuse(segments, "undefined is not storable (leave the field out or use null)");
      break;
    case "object":
      break;
    default:
      refuse(segments, `${describeKind(value)} is not a storable value`);
  }
  if (value === null || value instanceof Timestamp) return;
  if (value instanceof RefValue) {
    try {
      parseDocumentPath(value.path);
    } catch (error) {
      // Rethrown through `refuse` so that the message also says which field holds the reference.
      refuse(segments, `bad reference: ${(error as Error).message}`);
    }
    return;
  }
  if (value instanceof FieldValue) {
    if (!allowTransforms) {
      refuse(segments, `${value.kind}() is only allowed as a field of a written map`);
    }
    checkTransform(value, segments, depth);
    return;
  }
  // Only maps and lists should be counted, so plain values, times and references have returned by
  // now. A container at depth 19 passes and one at depth 20 fails, which also ends the recursion
  // for a list or map that contains itself.
  if (depth >= MAX_DEPTH) refuse(segments, `maps and lists nest deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(value)) {
    // Subclasses of Array are refused, since their prototype is not Array.prototype itself.
    if (Object.getPrototypeOf(value) !== Array.prototype) refuse(segments, "not a plain list");
    for (let i = 0; i < value.length; i++) {
      segments.push(i);
      // Reading a hole gives undefined, so without this test it would be reported as an undefined
      // value instead of a gap.
      if (!(i in value)) refuse(segments, "a list must not have holes");
      checkValue(value[i], segments, depth + 1, false);
      segments.pop();
    }
    return;
  }
  if (!isPlainMap(value)) {
    refuse(segments, `${describeKind(value)} is not a storable value (use Timestamp for dates)`);
  }
  checkMapFields(value, segments, depth + 1, allowTransforms);
}

function checkMapFields(
  map: Record<string, unknown>,
  segments: Segment[],
  depth: number,
  allowTransforms: boolean,
): void {
  // Object.keys leaves symbol keys out, so without this test they would go unnoticed.
  if (Object.getOwnPropertySymbols(map).length > 0)
    refuse(segments, "symbol keys are not storable");
  for (const name of Object.keys(map)) {
    // Runs before the name is pushed, so the message points to the map that holds the bad name.
    checkFieldName(name, location(segments));
    segments.push(name);
    checkValue(map[name], segments, depth, allowTransforms);
    segments.pop();
  }
}

/**
 * Elements are checked as if they already sat in a list at this field, hence one level deeper and
 * with no transforms among them.
 */
function checkTransform(value: FieldValue, segments: Segment[], depth: number): void {
  if (value.kind === "serverTimestamp") return;
  if (!Array.isArray(value.elements)) refuse(segments, `${value.kind}() needs a list of elements`);
  value.elements.forEach((element, i) => {
    segments.push(i);
    checkValue(element, segments, depth + 1, false);
    segments.pop();
  });
}

function checkTopMap(data: unknown, what: string): asserts data is Record<string, unknown> {
  if (!isPlainMap(data)) {
    throw invalidArgument(`${what} must be a map, not ${describeKind(data)}`);
  }
}

/** Checks the data of a set: a map of storable values, with transforms only inside maps. */
export function checkWriteData(data: unknown): asserts data is WriteData {
  checkTopMap(data, "The data of a write");
  checkMapFields(data, [], 0, true);
}

/**
 * Checks the fields of an update: keys are dotted field paths, none the prefix of another, and
 * values as in `checkWriteData`.
 */
export function checkUpdateFields(fields: unknown): asserts fields is WriteData {
  checkTopMap(fields, "The fields of an update");
  if (Object.getOwnPropertySymbols(fields).length > 0) {
    throw invalidArgument("Symbol keys are not storable");
  }
  const paths = Object.keys(fields).map((key) => ({ key, segments: parseFieldPath(key) }));
  for (const { key, segments } of paths) {
    // The path's own segments count as nesting: the value at "a.b.c" lies inside two maps, so it
    // starts at depth 2, just as if the whole map had been written.
    checkValue(fields[key], [...segments], segments.length - 1, true);
  }
  // NUL sorts before every other character, so a path is directly followed by its extensions and
  // comparing neighbours is enough. Joined with dots, "a", "a-b" and "a.b" would sort in that
  // order, and "a-b" would hide the overlap of "a" with "a.b".
  const sorted = paths.map((p) => p.segments.join("\u0000")).sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(`${sorted[i - 1]}\u0000`)) {
      const [a, b] = [sorted[i - 1], sorted[i]].map((s) => s.replaceAll("\u0000", "."));
      throw invalidArgument(`Field paths "${a}" and "${b}" overlap in one update`);
    }
  }
}

/** Checks the fields of a stored document: like `checkWriteData`, but no transforms. */
export function checkDocumentData(data: unknown): asserts data is DocumentData {
  checkTopMap(data, "Document data");
  checkMapFields(data, [], 0, false);
}

/** Checks a stored value (a filter value, for instance): no transforms anywhere. */
export function checkDocumentValue(value: unknown, what: string): asserts value is DocumentValue {
  try {
    checkValue(value, [], 0, false);
  } catch (error) {
    throw invalidArgument(`${what}: ${(error as Error).message}`);
  }
}

/**
 * Counts UTF-8 bytes without encoding. A surrogate pair takes 4 bytes, all charged to its high
 * half and none to the low one, so the count is right only for well-formed text: "é" gives 2, "€"
 * 3 and "😀" 4 + 0.
 */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) bytes += 4;
    else if (unit >= 0xdc00 && unit <= 0xdfff) bytes += 0;
    else bytes += 3;
  }
  return bytes;
}

/**
 * Timestamp and RefValue must be tested before the last line, which treats whatever is left as a
 * map and sums its fields. A list costs just the sum of its elements, so an empty one adds 0.
 */
function valueSize(value: DocumentValue): number {
  if (value === null || typeof value === "boolean") return 1;
  if (typeof value === "number" || value instanceof Timestamp) return 8;
  if (typeof value === "string") return utf8Length(value) + 1;
  if (value instanceof RefValue) return utf8Length(value.path) + 1;
  if (Array.isArray(value)) return value.reduce<number>((sum, v) => sum + valueSize(v), 0);
  return documentSize(value);
}

/** A document's size: UTF-8 text and field names plus one byte each, 8 per number or time. */
export function documentSize(data: DocumentData): number {
  let size = 0;
  // For example, {n: 2} takes 1 + 1 + 8 = 10 bytes, and {tags: ["ab"]} takes 4 + 1 + (2 + 1) = 8.
  for (const name of Object.keys(data)) size += utf8Length(name) + 1 + valueSize(data[name]);
  return size;
}

/**
 * Levels of maps and lists in a value: 0 for a scalar, 1 for an empty list. In {a: [{b: 1}]} the
 * field `a` has depth 2, and since `mapDepth` leaves the top map uncounted, its limit agrees with
 * the one in `checkValue`.
 */
function depthOf(value: DocumentValue): number {
  if (Array.isArray(value)) return 1 + value.reduce<number>((d, v) => Math.max(d, depthOf(v)), 0);
  if (isPlainMap(value)) return 1 + mapDepth(value as DocumentData);
  return 0;
}

function mapDepth(data: DocumentData): number {
  let depth = 0;
  for (const name of Object.keys(data)) depth = Math.max(depth, depthOf(data[name]));
  return depth;
}

/** Checks that a document made by a write stays within the depth and size bounds. */
export function checkDocumentBounds(data: DocumentData, path: string): void {
  if (mapDepth(data) > MAX_DEPTH) {
    throw invalidArgument(`Document ${path} would nest deeper than ${MAX_DEPTH} levels`);
  }
  // The value checks set no limit on size, and updates that are small one by one can add up, so
  // the whole resulting document is measured.
  const size = documentSize(data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(
      `Document ${path} would be ${size} bytes; the largest allowed is ${MAX_DOCUMENT_BYTES}`,
    );
  }
}
