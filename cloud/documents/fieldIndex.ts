import type { QueryFilter } from "../../documents/querySpec";
import { type DocumentData, type DocumentValue, RefValue, Timestamp } from "../../documents/values";

/** "=" for a field's own value, "a" for an element of a list field. */
export type IndexKind = "=" | "a";

export interface IndexEntry {
  readonly field: string;
  readonly kind: IndexKind;
  readonly value: string;
}

/** Longer index texts are not kept: a filter on such a value reads the whole collection. */
export const MAX_INDEXED_KEY_LENGTH = 256;

/**
 * The index text of a scalar value, equal for exactly the values the store calls equal
 * (numbers by value, references by path); undefined for lists and maps, which are not indexed.
 */
export function scalarKey(value: DocumentValue): string | undefined {
  const key = anyScalarKey(value);
  return key !== undefined && key.length <= MAX_INDEXED_KEY_LENGTH ? key : undefined;
}

function anyScalarKey(value: DocumentValue): string | undefined {
  if (value === null) return "z";
  switch (typeof value) {
    case "boolean":
      return value ? "b:1" : "b:0";
    case "number":
      return `n:${value === 0 ? 0 : value}`;
    case "string":
      return `s:${value}`;
  }
  if (value instanceof Timestamp) return `t:${value.microsecondsSinceEpoch}`;
  if (value instanceof RefValue) return `r:${value.path}`;
  return undefined;
}

/** The index rows of a document. */
export function indexEntries(data: DocumentData): IndexEntry[] {
  const entries: IndexEntry[] = [];
  for (const field of Object.keys(data)) {
    const value = data[field];
    if (Array.isArray(value)) {
      const seen = new Set<string>();
      for (const element of value) {
        const key = scalarKey(element);
        if (key !== undefined && !seen.has(key)) {
          seen.add(key);
          entries.push({ field, kind: "a", value: key });
        }
      }
    } else {
      const key = scalarKey(value);
      if (key !== undefined) entries.push({ field, kind: "=", value: key });
    }
  }
  return entries;
}

/** The index lookup that finds every document a filter can match, when there is one. */
export function filterLookup(filter: QueryFilter): IndexEntry | undefined {
  if (filter.field.includes(".")) return undefined;
  if (filter.op !== "==" && filter.op !== "array-contains") return undefined;
  const value = scalarKey(filter.value);
  if (value === undefined) return undefined;
  return { field: filter.field, kind: filter.op === "==" ? "=" : "a", value };
}
