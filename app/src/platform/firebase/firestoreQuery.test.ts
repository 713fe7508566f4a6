// Queries built with the SDK and run by its own query engine over its local cache (network
// off), on a small fixture of mixed value kinds.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DocumentData,
  DocumentStoreError,
  type Query,
  RefValue,
  Timestamp,
} from "../../core/documentStore";
import { FirebaseDocumentStore } from "./firebaseDocumentStore";
import { type OfflineFirestore, offlineFirestore, unconfirmed } from "./testFirebaseApp";

let offline: OfflineFirestore;
let store: FirebaseDocumentStore;

/**
 * The extra 7 microseconds keep each time off a whole millisecond: at(20) is 20,000,007
 * microseconds. A conversion that loses them on one side of a comparison can then show up at the
 * inclusive bound of the time range.
 */
const at = (seconds: number) => Timestamp.fromMicrosecondsSinceEpoch(seconds * 1_000_000 + 7);

/**
 * Field n holds a different kind in several documents, and rank, tags, who and when are each
 * absent from some, so a query that mixes kinds or keeps documents without the field gives a wrong
 * list. Documents a, b and f share rank 1, and c and d share rank 2, to exercise tie-breaking.
 */
const fixture: Record<string, DocumentData> = {
  a: { n: 3, rank: 1, tags: ["x", "y"], who: new RefValue("users/u1"), when: at(30) },
  b: { n: 1, rank: 1, tags: ["y"], who: new RefValue("users/u2"), when: at(10) },
  c: { n: "3", rank: 2, tags: [], nested: { k: 2 }, when: at(20) },
  d: { n: null, rank: 2, nested: { k: 1 } },
  e: { n: 2.5, tags: ["x"], "a~b": 1 },
  f: { n: true, rank: 1 },
};

beforeAll(async () => {
  offline = await offlineFirestore();
  store = new FirebaseDocumentStore(offline.firestore);
  for (const [id, data] of Object.entries(fixture)) {
    // Awaiting these writes would hang, as no server confirms them. The local cache holds them at
    // once, which is all the queries need.
    unconfirmed(store.collection("items").doc(id).set(data));
  }
  // Same id and same n as a document in "items", so a query that strayed outside its collection
  // would list "a" twice.
  unconfirmed(store.collection("other").doc("a").set({ n: 3 }));
});

afterAll(() => offline.close());

/**
 * A function, because the store does not exist until beforeAll has run, while the tables below are
 * evaluated earlier, when the tests are collected.
 */
const items = () => store.collection("items");

async function idsOf(query: Query): Promise<string[]> {
  const result = await query.get();
  expect(result.size).toBe(result.docs.length);
  return result.docs.map((doc) => doc.id);
}

describe("queries on the hosted store", () => {
  // Each row holds a title, a builder run inside the test, and the ids in the exact order
  // expected. Ordering by n gives null (d), boolean (f), numbers 1, 2.5 and 3 (b, e, a), then text
  // (c). With n at least 1 ordered by rank, a and b tie on rank and e has none: ties by id give a,
  // b, where ties by n would give b, a.
  it.each<[string, () => Query, string[]]>([
    ["a whole collection, by id", () => items(), ["a", "b", "c", "d", "e", "f"]],
    ["== on a number, not its text", () => items().where("n", { isEqualTo: 3 }), ["a"]],
    ["== on null", () => items().where("n", { isEqualTo: null }), ["d"]],
    ["== on a nested field", () => items().where("nested.k", { isEqualTo: 2 }), ["c"]],
    [
      "== on a reference, by path",
      () => items().where("who", { isEqualTo: new RefValue("users/u2") }),
      ["b"],
    ],
    ["== on a whole list", () => items().where("tags", { isEqualTo: ["y"] }), ["b"]],
    ["arrayContains", () => items().where("tags", { arrayContains: "x" }), ["a", "e"]],
    [
      "< takes only numbers for a number, ordered by id without an order",
      () => items().where("n", { isLessThan: 10 }),
      ["a", "b", "e"],
    ],
    [">= on text takes only text", () => items().where("n", { isGreaterThanOrEqualTo: "" }), ["c"]],
    [
      "a time range, microseconds included",
      () =>
        items()
          .where("when", { isGreaterThanOrEqualTo: at(20) })
          .where("when", {
            isLessThan: at(30),
          }),
      ["c"],
    ],
    [
      "orderBy across kinds, leaving out documents without the field",
      () => items().orderBy("n"),
      ["d", "f", "b", "e", "a", "c"],
    ],
    ["orderBy descending", () => items().orderBy("when", { descending: true }), ["a", "c", "b"]],
    [
      "ties broken by id, in the direction of the last order",
      () => items().orderBy("rank", { descending: true }),
      ["d", "c", "f", "b", "a"],
    ],
    [
      "ties broken by id even when a range filter is on another field",
      () => items().where("n", { isGreaterThanOrEqualTo: 1 }).orderBy("rank"),
      ["a", "b"],
    ],
    [
      "two orders, the second breaking ties of the first",
      () => items().orderBy("rank").orderBy("when", { descending: true }),
      ["a", "b", "c"],
    ],
    [
      "a field name the SDK's own path text cannot spell",
      () => items().where("a~b", { isEqualTo: 1 }),
      ["e"],
    ],
    ["a filter nothing matches", () => items().where("n", { isEqualTo: "none" }), []],
  ])("%s", async (_, build, expected) => {
    expect(await idsOf(build())).toEqual(expected);
  });

  it("keeps each query apart: chaining gives a new query", async () => {
    const base = items().where("rank", { isEqualTo: 1 });
    // Derived from base before base itself is run. If where changed its receiver, base would lose
    // f, which has rank 1 but no tags.
    const narrowed = base.where("tags", { arrayContains: "y" });
    expect(await idsOf(narrowed)).toEqual(["a", "b"]);
    expect(await idsOf(base)).toEqual(["a", "b", "f"]);
  });

  // The casts to never get malformed filters past the type checker, so the check at run time is
  // what is tested. In the last row the refusal comes from the SDK and still has to arrive as the
  // store's own error type.
  it.each<[string, () => unknown]>([
    ["a filter with no known key", () => items().where("n", {} as never)],
    ["a filter with two keys", () => items().where("n", { isEqualTo: 1, isLessThan: 2 } as never)],
    ["an empty field path", () => items().orderBy("")],
    ["a field path with an empty segment", () => items().where("a..b", { isEqualTo: 1 })],
    [
      "a number compared with the document name, which the SDK refuses",
      () => items().where("__name__", { isEqualTo: 1 }),
    ],
  ])("throws invalid-argument at once for %s", (_, build) => {
    let failure: unknown;
    try {
      // Only the building is run, with no get, so the error has to come synchronously from the
      // chain itself. If nothing is thrown, failure stays undefined and the first expectation
      // fails.
      build();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DocumentStoreError);
    expect((failure as DocumentStoreError).code).toBe("invalid-argument");
  });
});
