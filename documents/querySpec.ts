// A query as plain data, so that it can travel to the cloud and be matched there.

import { describeKind, invalidArgument } from "./documentErrors";
import { checkCollectionName, parseFieldPath } from "./paths";
import { checkDocumentValue } from "./valueCheck";
import { isPlainMap } from "./valueCopy";
import type { DocumentValue } from "./values";

export type FilterOp = "==" | "array-contains" | "<" | ">=";

export const FILTER_OPS: readonly FilterOp[] = ["==", "array-contains", "<", ">="];

/** `field` is a dotted field path. */
export interface QueryFilter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: DocumentValue;
}

export interface QueryOrder {
  readonly field: string;
  readonly descending: boolean;
}

/**
 * The documents of `collection` that pass every filter and hold every ordered field, sorted by
 * `orderBy` then by document id, at most `limit` of them.
 */
export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly orderBy: readonly QueryOrder[];
  readonly limit?: number;
}

/** A query of a whole collection. */
export function collectionQuery(collection: string): QuerySpec {
  return { collection: checkCollectionName(collection), filters: [], orderBy: [] };
}

const WHERE_KEYS: Record<string, FilterOp> = {
  isEqualTo: "==",
  arrayContains: "array-contains",
  isLessThan: "<",
  isGreaterThanOrEqualTo: ">=",
};

/** A checked filter from the app's `where(field, {isEqualTo: v})` form; exactly one key. */
export function filterFromWhere(field: string, where: unknown): QueryFilter {
  if (!isPlainMap(where)) {
    throw invalidArgument(
      `A filter must be a map like {isEqualTo: value}, not ${describeKind(where)}`,
    );
  }
  const keys = Object.keys(where);
  if (keys.length !== 1 || !Object.hasOwn(WHERE_KEYS, keys[0])) {
    throw invalidArgument(
      `A filter needs exactly one of ${Object.keys(WHERE_KEYS).join(", ")}; got {${keys.join(", ")}}`,
    );
  }
  const filter: QueryFilter = {
    field,
    op: WHERE_KEYS[keys[0]],
    value: where[keys[0]] as DocumentValue,
  };
  checkFilter(filter);
  return filter;
}

export function checkFilter(filter: QueryFilter): void {
  if (!isPlainMap(filter))
    throw invalidArgument(`A filter must be a map, not ${describeKind(filter)}`);
  parseFieldPath(filter.field);
  if (!FILTER_OPS.includes(filter.op))
    throw invalidArgument(`Unknown filter operator: ${describeKind(filter.op)}`);
  checkDocumentValue(filter.value, `Filter on "${filter.field}"`);
}

export function checkOrder(order: QueryOrder): void {
  if (!isPlainMap(order))
    throw invalidArgument(`An order must be a map, not ${describeKind(order)}`);
  parseFieldPath(order.field);
  if (typeof order.descending !== "boolean") {
    throw invalidArgument(`"descending" must be a boolean, not ${describeKind(order.descending)}`);
  }
}

/** Checks every part of a query; throws "invalid-argument". */
export function checkQuerySpec(spec: QuerySpec): void {
  if (!isPlainMap(spec)) throw invalidArgument(`A query must be a map, not ${describeKind(spec)}`);
  checkCollectionName(spec.collection);
  if (!Array.isArray(spec.filters)) throw invalidArgument("A query's filters must be a list");
  if (!Array.isArray(spec.orderBy)) throw invalidArgument("A query's orderBy must be a list");
  spec.filters.forEach(checkFilter);
  spec.orderBy.forEach(checkOrder);
  if (spec.limit !== undefined && !(Number.isSafeInteger(spec.limit) && spec.limit > 0)) {
    throw invalidArgument(
      `A query limit must be a positive whole number, not ${describeKind(spec.limit)}`,
    );
  }
}
