// Equality and the store's total order over stored values. Values of different kinds order by
// kind: null < booleans < numbers < timestamps < text < references < lists < maps.

import { type DocumentData, type DocumentValue, RefValue, Timestamp } from "./values";

export type ValueKind =
  "null" | "boolean" | "number" | "timestamp" | "text" | "reference" | "list" | "map";

const KIND_RANK: Record<ValueKind, number> = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  text: 4,
  reference: 5,
  list: 6,
  map: 7,
};

export function valueKind(value: DocumentValue): ValueKind {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return "boolean";
    case "number":
      return "number";
    case "string":
      return "text";
    default:
      if (value instanceof Timestamp) return "timestamp";
      if (value instanceof RefValue) return "reference";
      return Array.isArray(value) ? "list" : "map";
  }
}

/** Maps a UTF-16 code unit so that plain comparison follows code point order. */
function codePointRank(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000; // above every BMP character
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

/**
 * Orders text by Unicode code points (the order of its UTF-8 bytes), not by UTF-16 code units:
 * "\uFFFF" sorts before "😀".
 */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** References order by their path segments (collection, then id). */
function comparePaths(a: string, b: string): number {
  const as = a.split("/");
  const bs = b.split("/");
  const length = Math.min(as.length, bs.length);
  for (let i = 0; i < length; i++) {
    const c = compareText(as[i], bs[i]);
    if (c !== 0) return c;
  }
  return as.length - bs.length;
}

function compareLists(a: readonly DocumentValue[], b: readonly DocumentValue[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/** Maps compare as their entries sorted by key: key first, then value, then entry count. */
function compareMaps(a: DocumentData, b: DocumentData): number {
  const ak = Object.keys(a).sort(compareText);
  const bk = Object.keys(b).sort(compareText);
  const length = Math.min(ak.length, bk.length);
  for (let i = 0; i < length; i++) {
    const k = compareText(ak[i], bk[i]);
    if (k !== 0) return k;
    const v = compareValues(a[ak[i]], b[bk[i]]);
    if (v !== 0) return v;
  }
  return ak.length - bk.length;
}

/** Negative, zero or positive as `a` sorts before, with or after `b` in the store's order. */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const ka = valueKind(a);
  const kb = valueKind(b);
  if (ka !== kb) return KIND_RANK[ka] - KIND_RANK[kb];
  switch (ka) {
    case "null":
      return 0;
    case "boolean":
      return Number(a) - Number(b);
    case "number":
      return sign((a as number) - (b as number));
    case "timestamp":
      return sign(
        (a as Timestamp).microsecondsSinceEpoch - (b as Timestamp).microsecondsSinceEpoch,
      );
    case "text":
      return compareText(a as string, b as string);
    case "reference":
      return comparePaths((a as RefValue).path, (b as RefValue).path);
    case "list":
      return compareLists(a as DocumentValue[], b as DocumentValue[]);
    case "map":
      return compareMaps(a as DocumentData, b as DocumentData);
  }
}

/**
 * Value equality: numbers by value, references by path, lists element-wise, maps by their
 * entries whatever the key order.
 */
export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  return compareValues(a, b) === 0;
}

/** True when both documents are missing or hold equal fields. */
export function sameDocument(a: DocumentData | undefined, b: DocumentData | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a === b || compareMaps(a, b) === 0;
}
