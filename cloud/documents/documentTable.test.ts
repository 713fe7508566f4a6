/*
 * Exercises `DocumentTable` against a real SQLite file in a temporary directory, made anew for
 * each test. Small helpers build writes and query specs, and the tests commit them and read back
 * through the same table. One group checks that the field index is used, stays in step with the
 * documents and agrees with plain matching; the other checks commit times, numbers and refusal.
 * Some tests look past the results, at the query plan, the chosen lookup or the raw index rows,
 * because a wrong index can still give right answers slowly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runQuery } from "../../documents/queryMatch";
import type { QueryFilter, QuerySpec } from "../../documents/querySpec";
import { type DocumentValue, RefValue, Timestamp } from "../../documents/values";
import type { Write } from "../../documents/writes";
import { type CloudDatabase, openCloudDatabase } from "../db/database";
import { DocumentTable } from "./documentTable";

let dir: string;
let db: CloudDatabase;
let table: DocumentTable;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "plumwick-table-"));
  db = openCloudDatabase(dir);
  table = new DocumentTable(db, Date.now);
});
// Closes the database before its directory goes, since some platforms refuse to delete an open
// file.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const set = (path: string, data: Record<string, DocumentValue>): Write => ({
  kind: "set",
  path,
  data,
});
const query = (collection: string, ...filters: QueryFilter[]): QuerySpec => ({
  collection,
  filters,
  orderBy: [],
});
/**
 * Keeps the order the query gave, so comparisons check order too. Taking the second segment works
 * only for two-part paths: "items/a" gives "a".
 */
const ids = (spec: QuerySpec) => table.query(spec).map((e) => e.path.split("/")[1]);

describe("equality and array-contains filters", () => {
  it.each<[string, QueryFilter]>([
    ["an equality filter", { field: "userId", op: "==", value: "u1" }],
    ["an array-contains filter", { field: "recipes", op: "array-contains", value: "r1" }],
  ])("read %s through the field index, not the collection", (_name, filter) => {
    const plan = table.explainQuery(query("userShoppingList", filter)).join("\n");
    // All four key columns must be bound. A lookup without `value` would still print SEARCH while
    // walking every index row of the field.
    expect(plan).toMatch(
      /SEARCH f USING PRIMARY KEY \(collection=\? AND field=\? AND kind=\? AND value=\?\)/,
    );
    expect(plan).toMatch(/SEARCH d USING PRIMARY KEY \(collection=\? AND id=\?\)/);
    expect(plan).not.toMatch(/SCAN/);
  });

  it("keeps the index in step with sets, updates and deletes", () => {
    table.commit([
      set("items/a", { userId: "u1", tags: ["x", "y"] }),
      set("items/b", { userId: "u2", tags: ["y"] }),
    ]);
    // The index diff for this update removes the rows for u1, x and y and adds those for u2 and z;
    // document b keeps its own y row.
    table.commit([{ kind: "update", path: "items/a", fields: { userId: "u2", tags: ["z"] } }]);
    expect(ids(query("items", { field: "userId", op: "==", value: "u1" }))).toEqual([]);
    expect(ids(query("items", { field: "userId", op: "==", value: "u2" }))).toEqual(["a", "b"]);
    expect(ids(query("items", { field: "tags", op: "array-contains", value: "x" }))).toEqual([]);
    expect(ids(query("items", { field: "tags", op: "array-contains", value: "y" }))).toEqual(["b"]);
    table.commit([
      { kind: "delete", path: "items/a" },
      { kind: "delete", path: "items/b" },
    ]);
    // Counts rows over the whole table, because a query joins to `documents` and would hide index
    // rows left behind by a delete.
    const left = db.prepare("SELECT count(*) AS n FROM document_fields").get() as { n: number };
    expect(left.n).toBe(0);
  });

  it("gives through the index exactly what matching every document gives", () => {
    const values: DocumentValue[] = [
      null,
      true,
      false,
      0,
      -0,
      1,
      1.5,
      "1",
      "",
      "a",
      "long ".repeat(100),
      Timestamp.fromMicrosecondsSinceEpoch(5),
      new RefValue("users/u1"),
      [1, "a"],
      { k: 1 },
    ];
    // Each value is stored twice, as the field itself and as a list element, so both operators
    // have something to find: 15 values make 30 documents.
    const writes = values.flatMap((value, i) => [
      set(`mixed/s${i}`, { v: value }),
      set(`mixed/l${i}`, { v: [value, "other"] }),
    ]);
    table.commit(writes);
    const everything = table.list("mixed");
    for (const value of values) {
      for (const op of ["==", "array-contains"] as const) {
        const spec = query("mixed", { field: "v", op, value });
        // `query` also passes its rows through `runQuery`, which drops surplus ones; what this
        // comparison catches is a document the index lookup misses.
        const expected = runQuery(spec, everything).map((e) => e.path);
        // The operator and value sit on both sides so that a failure shows which case broke.
        expect([op, value, table.query(spec).map((e) => e.path)]).toEqual([op, value, expected]);
      }
    }
  });

  it("starts from the filter with the fewest documents", () => {
    const writes: Write[] = [];
    for (let i = 0; i < 40; i++)
      writes.push(set(`lines/d${i}`, { status: "open", userId: i < 2 ? "rare" : "common" }));
    table.commit(writes);
    // The broad filter comes first: "open" counts 40 rows and "rare" 2, so simply taking the first
    // lookup would fail.
    const spec = query(
      "lines",
      { field: "status", op: "==", value: "open" },
      { field: "userId", op: "==", value: "rare" },
    );
    expect(table.bestLookup(spec)).toEqual({ field: "userId", kind: "=", value: "s:rare" });
    expect(ids(spec)).toEqual(["d0", "d1"]);
  });
});

describe("commits", () => {
  it("give every commit a later time and number, and skip writes that change nothing", () => {
    // With the clock fixed at 1,000 ms, the first commit gets 1,000,000 microseconds and the
    // second 1,000,001, one past the last time given.
    const clockStill = new DocumentTable(db, () => 1_000);
    const first = clockStill.commit([set("items/a", { n: 1 })]);
    const second = clockStill.commit([set("items/a", { n: 2 })]);
    expect(second.commitTime.microsecondsSinceEpoch).toBeGreaterThan(
      first.commitTime.microsecondsSinceEpoch,
    );
    expect(second.seq).toBeGreaterThan(first.seq!);
    const same = clockStill.commit([set("items/a", { n: 2 })]);
    expect([same.seq, same.changes]).toEqual([undefined, []]);
    // The commit that changed nothing returned before taking a number, so the document still
    // carries the second commit's.
    expect(clockStill.get("items", "a")?.version).toBe(second.seq);
  });

  it("let the authorizer see every written document, changed or not, and refuse them all together", () => {
    table.commit([set("items/a", { n: 1 })]);
    const seen: string[] = [];
    expect(() =>
      table.commit([set("items/a", { n: 1 }), set("items/b", { n: 2 })], (access) => {
        seen.push(`${access.id}:${JSON.stringify(access.before)}->${JSON.stringify(access.after)}`);
        if (access.id === "b") throw new Error("refused");
      }),
    ).toThrow("refused");
    // Document a is unchanged, so its `after` falls back to `before`; b did not exist, and its
    // entry is recorded before the throw.
    expect(seen).toEqual(['a:{"n":1}->{"n":1}', 'b:undefined->{"n":2}']);
    expect(table.get("items", "b")).toBeUndefined();
  });
});
