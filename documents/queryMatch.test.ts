/*
 * Runs queries over a small in-memory set of documents and compares the returned paths, order
 * included, then exercises the checks that guard query specs. Each query case is a partial spec
 * laid over a plain query of "items", so a case states just what it changes. Refusals are caught
 * by a helper that demands an invalid-argument error and returns its message.
 */
import { describe, expect, it } from "vitest";
import { DocumentStoreError } from "./documentErrors";
import { type DocumentEntry, runQuery } from "./queryMatch";
import { checkQuerySpec, collectionQuery, filterFromWhere, type QuerySpec } from "./querySpec";
import { RefValue } from "./values";

/**
 * Listed out of id order so that sorting shows. "a" and "b" tie on n, "d" has text where the
 * others have a number and no rank inside meta, and "other/a" must be dropped by its collection
 * although its fields would pass several cases.
 */
const entries: DocumentEntry[] = [
  { path: "items/b", data: { n: 2, meta: { rank: 1 } } },
  { path: "items/a", data: { n: 2, meta: { rank: 3 } } },
  { path: "items/c", data: { n: 1, meta: { rank: 2 } } },
  { path: "items/d", data: { n: "2", meta: "flat" } },
  { path: "other/a", data: { n: 2, meta: { rank: 0 } } },
];

const ids = (spec: QuerySpec) => runQuery(spec, entries).map((e) => e.path);
const base = collectionQuery("items");

function invalid(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect((error as DocumentStoreError).code).toBe("invalid-argument");
    return (error as Error).message;
  }
  throw new Error("expected invalid-argument");
}

describe("runQuery", () => {
  // With n descending, the text "2" of "d" ranks above the numbers, then "b" precedes "a" because
  // the id tie-break follows the last order's direction. Ordering by meta.rank as well drops "d",
  // which lacks that field, and puts "b" (rank 1) before "a" (rank 3).
  it.each<[string, Partial<QuerySpec>, string[]]>([
    ["the collection by id", {}, ["items/a", "items/b", "items/c", "items/d"]],
    [
      "a dotted field filter",
      { filters: [{ field: "meta.rank", op: ">=", value: 2 }] },
      ["items/a", "items/c"],
    ],
    [
      "ascending ties by id ascending",
      { orderBy: [{ field: "n", descending: false }] },
      ["items/c", "items/a", "items/b", "items/d"],
    ],
    [
      "descending ties by id descending",
      { orderBy: [{ field: "n", descending: true }] },
      ["items/d", "items/b", "items/a", "items/c"],
    ],
    [
      "a second order field breaks ties",
      {
        orderBy: [
          { field: "n", descending: false },
          { field: "meta.rank", descending: false },
        ],
      },
      ["items/c", "items/b", "items/a"],
    ],
    [
      "a limit after ordering",
      { orderBy: [{ field: "meta.rank", descending: true }], limit: 2 },
      ["items/a", "items/c"],
    ],
  ])("%s", (_, spec, expected) => {
    expect(ids({ ...base, ...spec })).toEqual(expected);
  });
});

describe("query checks", () => {
  it("turns the app's where form into filters", () => {
    const ref = new RefValue("recipes/r1");
    expect(filterFromWhere("recipe", { isEqualTo: ref })).toEqual({
      field: "recipe",
      op: "==",
      value: ref,
    });
    expect(filterFromWhere("tags", { arrayContains: "x" }).op).toBe("array-contains");
    expect(filterFromWhere("n", { isLessThan: 1 }).op).toBe("<");
    expect(filterFromWhere("n", { isGreaterThanOrEqualTo: 1 }).op).toBe(">=");
  });

  // The first three cases fail on the key count or the key name. The undefined and Date cases have
  // one valid key, so they get past that and are refused by the check of the value itself.
  it.each<[string, unknown, string]>([
    ["no operator", {}, "exactly one"],
    ["two operators", { isEqualTo: 1, isLessThan: 2 }, "exactly one"],
    ["an unknown operator", { isNotEqualTo: 1 }, "exactly one"],
    ["an undefined value", { isEqualTo: undefined }, "undefined"],
    ["a Date value", { isLessThan: new Date() }, "Date"],
    ["a non-map filter", "== 1", "must be a map"],
  ])("refuses a filter with %s", (_, where, message) => {
    expect(invalid(() => filterFromWhere("n", where))).toContain(message);
  });

  // The casts let wrongly typed specs past the compiler, as plain data arriving at run time could
  // be. Only the error code is asserted here, not the wording.
  it.each<[string, QuerySpec]>([
    ["a bad collection", { ...base, collection: "a/b" }],
    ["a bad filter field", { ...base, filters: [{ field: "a..b", op: "==", value: 1 }] }],
    ["a bad operator", { ...base, filters: [{ field: "a", op: "!=" as "==", value: 1 }] }],
    ["a bad order field", { ...base, orderBy: [{ field: "", descending: false }] }],
    [
      "a bad direction",
      { ...base, orderBy: [{ field: "a", descending: "yes" as unknown as boolean }] },
    ],
    ["a zero limit", { ...base, limit: 0 }],
    ["a fractional limit", { ...base, limit: 1.5 }],
  ])("refuses a query with %s", (_, spec) => {
    invalid(() => checkQuerySpec(spec));
  });
});
