import {
  collection,
  FieldPath,
  type Firestore,
  orderBy,
  type QueryConstraint,
  query,
  type Query as SdkQuery,
  where,
} from "firebase/firestore";
import { parseFieldPath } from "../../../../documents/paths";
import { type DocumentEntry, queryComparator } from "../../../../documents/queryMatch";
import type { QuerySpec } from "../../../../documents/querySpec";
import { sdkCall } from "./firebaseErrors";
import { toSdkValue } from "./firestoreValues";

/**
 * A dotted field path as the SDK's `FieldPath`, so that field names holding characters its
 * own path parser refuses ("~", "*", "[", "]") are still reached.
 */
export function toSdkFieldPath(field: string): FieldPath {
  return new FieldPath(...parseFieldPath(field));
}

/** The SDK query for a checked query; an invalid one throws "invalid-argument" at once. */
export function toSdkQuery(firestore: Firestore, spec: QuerySpec): SdkQuery {
  return sdkCall(() => {
    const constraints: QueryConstraint[] = [
      ...spec.filters.map((filter) =>
        where(toSdkFieldPath(filter.field), filter.op, toSdkValue(firestore, filter.value)),
      ),
      ...spec.orderBy.map((order) =>
        orderBy(toSdkFieldPath(order.field), order.descending ? "desc" : "asc"),
      ),
    ];
    return query(collection(firestore, spec.collection), ...constraints);
  });
}

/**
 * The service's results in our order. The service breaks ties by its implicit orders (range
 * fields first, then the name) and orders unordered range queries by the range field; ours
 * breaks ties by document id alone, so the results are sorted again (stable, same set).
 */
export function inQueryOrder(spec: QuerySpec, entries: DocumentEntry[]): DocumentEntry[] {
  return entries.sort(queryComparator(spec));
}
