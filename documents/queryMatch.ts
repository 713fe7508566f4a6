// Which documents a query returns, and in what order.

import { collectionOf, idOf, parseFieldPath } from "./paths";
import type { QueryFilter, QuerySpec } from "./querySpec";
import { getField } from "./valueCopy";
import { compareText, compareValues, valueKind, valuesEqual } from "./valueOrder";
import type { DocumentData, DocumentValue } from "./values";

/** A stored document. */
export interface DocumentEntry {
  readonly path: string;
  readonly data: DocumentData;
}

function matchesFilter(value: DocumentValue | undefined, filter: QueryFilter): boolean {
  if (value === undefined) return false;
  switch (filter.op) {
    case "==":
      return valuesEqual(value, filter.value);
    case "array-contains":
      return Array.isArray(value) && value.some((element) => valuesEqual(element, filter.value));
    case "<":
      return valueKind(value) === valueKind(filter.value) && compareValues(value, filter.value) < 0;
    case ">=":
      return (
        valueKind(value) === valueKind(filter.value) && compareValues(value, filter.value) >= 0
      );
  }
}

interface CompiledQuery {
  readonly filters: readonly { segments: string[]; filter: QueryFilter }[];
  readonly orders: readonly { segments: string[]; descending: boolean }[];
}

function compile(spec: QuerySpec): CompiledQuery {
  return {
    filters: spec.filters.map((filter) => ({ segments: parseFieldPath(filter.field), filter })),
    orders: spec.orderBy.map((o) => ({
      segments: parseFieldPath(o.field),
      descending: o.descending,
    })),
  };
}

function matchesCompiled(spec: QuerySpec, query: CompiledQuery, entry: DocumentEntry): boolean {
  if (collectionOf(entry.path) !== spec.collection) return false;
  for (const { segments, filter } of query.filters) {
    if (!matchesFilter(getField(entry.data, segments), filter)) return false;
  }
  return query.orders.every(({ segments }) => getField(entry.data, segments) !== undefined);
}

/** True when the document is in the query's collection, passes its filters and holds its ordered fields. */
export function matchesQuery(spec: QuerySpec, entry: DocumentEntry): boolean {
  return matchesCompiled(spec, compile(spec), entry);
}

/**
 * The query's order: each ordered field in the store's value order, then the document id, in
 * the direction of the last ordered field (ascending without one).
 */
export function queryComparator(spec: QuerySpec): (a: DocumentEntry, b: DocumentEntry) => number {
  const { orders } = compile(spec);
  const idDescending = orders.length > 0 && orders[orders.length - 1].descending;
  return (a, b) => {
    for (const { segments, descending } of orders) {
      const av = getField(a.data, segments);
      const bv = getField(b.data, segments);
      // Entries missing an ordered field are not query results; keep them last if asked.
      if (av === undefined || bv === undefined) {
        if (av !== bv) return av === undefined ? 1 : -1;
        continue;
      }
      const c = compareValues(av, bv);
      if (c !== 0) return descending ? -c : c;
    }
    const c = compareText(idOf(a.path), idOf(b.path));
    return idDescending ? -c : c;
  };
}

/** The query's result over `entries` (any collection), in query order; entries are not copied. */
export function runQuery(spec: QuerySpec, entries: Iterable<DocumentEntry>): DocumentEntry[] {
  const query = compile(spec);
  const result: DocumentEntry[] = [];
  for (const entry of entries) if (matchesCompiled(spec, query, entry)) result.push(entry);
  result.sort(queryComparator(spec));
  return spec.limit === undefined ? result : result.slice(0, spec.limit);
}
