/*
 * Runs one set of cases against both the SQLite and the PostgreSQL document storage, so that the
 * two must agree on filters, stored values, commits and commit ids. Each backend wraps its storage
 * in a common table view, adding two probes into the index that the storage itself is not asked
 * for. Before each test the store openers are replaced, and a store comes into being only when a
 * case first opens a table. Whatever a store needs undone is queued on a shared cleanup list,
 * which is emptied in reverse after the test. The PostgreSQL server is started once and shared,
 * with a new database for each test that needs one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DocumentStoreError } from "../../documents/documentErrors";
import { runQuery } from "../../documents/queryMatch";
import type { QueryFilter, QuerySpec } from "../../documents/querySpec";
import {
  arrayUnion,
  type DocumentValue,
  RefValue,
  serverTimestamp,
  Timestamp,
  type WriteValue,
} from "../../documents/values";
import type { Write } from "../../documents/writes";
import { openCloudDatabase } from "../db/database";
import { openPostgresPool } from "../db/postgres";
import { type PrivatePostgres, startPrivatePostgres } from "../testing/privatePostgres";
import {
  type DocumentStorage,
  postgresDocumentStorage,
  sqliteDocumentStorage,
} from "./documentStorage";
import {
  type CommitBounds,
  type CommitResult,
  DocumentTable,
  type StoredEntry,
  type WriteAuthorizer,
} from "./documentTable";
import type { IndexEntry } from "./fieldIndex";
import { PostgresDocumentTable } from "./postgresDocumentTable";

/** The SQLite and the PostgreSQL storage seen the same way, so one set of cases runs on both. */
interface Table {
  get(collection: string, id: string): Promise<StoredEntry | undefined>;
  list(collection: string): Promise<StoredEntry[]>;
  query(spec: QuerySpec): Promise<StoredEntry[]>;
  /**
   * Asked for directly because query results alone cannot show which filter the search started
   * from.
   */
  bestLookup(spec: QuerySpec): Promise<IndexEntry | undefined>;
  commit(
    writes: readonly Write[],
    authorize?: WriteAuthorizer,
    bounds?: CommitBounds,
  ): Promise<CommitResult>;
  /** Index entries stored over all documents. */
  indexSize(): Promise<number>;
  /** A commit under a client's commit id, through the backend's commit id log. */
  commitOnce(
    uid: string,
    commitId: string,
    writes: readonly Write[],
    authorize?: WriteAuthorizer,
  ): Promise<{ commitTime: Timestamp; repeated: boolean }>;
}

interface Backend {
  readonly name: string;
  /** A table over an empty store; tables opened again in the same test share it. */
  open(now: () => number): Promise<Table>;
}

let postgres: PrivatePostgres;
/**
 * Filled both when a test's stores are prepared and when one is really opened; later entries may
 * depend on earlier ones, hence the reversed run.
 */
const cleanups: (() => Promise<void> | void)[] = [];
let databases = 0;

beforeAll(async () => {
  postgres = await startPrivatePostgres();
});
// The optional call covers a server that failed to start, where the variable was never assigned.
afterAll(() => postgres?.stop());
beforeEach(() => freshStores());
afterEach(async () => {
  // Taking the entries out first leaves the list empty for the next test even if a cleanup throws.
  // Each is awaited, so a pool has ended before the next step begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** One store per test, opened lazily; `open` gives further tables over it. */
function storeOnce<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  cleanups.push(() => {
    made = undefined;
  });
  return () => {
    // Keeps the promise rather than its result, so a second call made while the store is still
    // opening joins the first instead of making another store.
    made ??= make();
    return made;
  };
}

/** The cases' view of a backend's storage. */
function throughStorage(storage: DocumentStorage): Omit<Table, "bestLookup" | "indexSize"> {
  return {
    get: (collection, id) => storage.get(collection, id),
    list: (collection) => storage.list(collection),
    query: (spec) => storage.query(spec),
    commit: (writes, authorize, bounds) => storage.commit({ writes, authorize, bounds }),
    commitOnce: async (uid, commitId, writes, authorize) => {
      const answer = await storage.commit({ writes, authorize, once: { uid, commitId } });
      // A repeated answer must carry no sequence number and no changes, since nothing was written
      // this time. Checking it here covers each retry made through this view.
      if (answer.repeated) expect([answer.seq, answer.changes]).toEqual([undefined, []]);
      return { commitTime: answer.commitTime, repeated: answer.repeated };
    },
  };
}

/**
 * The clock is the one the case passes in. The budgets are far above what a case here writes, so
 * no commit should fail by running into them.
 */
const storageOptions = (now: () => number) => ({
  now,
  commitIdRetentionMs: 60_000,
  budgets: { maxCommitsPerUser: 1_000, maxWrittenBytesPerUser: 10_000_000, windowMs: 60_000 },
});

const sqlite: Backend = {
  name: "SQLite",
  async open(now) {
    const db = await currentSqlite();
    // A second object over the same database, used only to ask for the lookup; reads and commits
    // go through the storage below.
    const table = new DocumentTable(db, now);
    return {
      ...throughStorage(sqliteDocumentStorage(db, storageOptions(now))),
      bestLookup: async (spec) => table.bestLookup(spec),
      // SQLite keeps one row per index entry, so a row count is the size. PostgreSQL keeps the
      // entries as an array on each document, so there the array lengths are summed, with 0 for a
      // table without rows.
      indexSize: async () =>
        (db.prepare("SELECT count(*) AS n FROM document_fields").get() as { n: number }).n,
    };
  },
};

let currentSqlite: () => Promise<ReturnType<typeof openCloudDatabase>>;
let currentPool: () => Promise<ReturnType<typeof openPostgresPool>>;

const postgresBackend: Backend = {
  name: "PostgreSQL",
  async open(now) {
    const pool = await currentPool();
    const table = await PostgresDocumentTable.open(pool, now);
    return {
      ...throughStorage(await postgresDocumentStorage(pool, storageOptions(now))),
      bestLookup: (spec) => table.bestLookup(spec),
      indexSize: async () =>
        (
          await pool.query<{ n: number }>(
            "SELECT coalesce(sum(cardinality(index_keys)), 0)::int AS n FROM documents",
          )
        ).rows[0].n,
    };
  },
};

/**
 * Must run before a backend is opened, as it assigns both openers. It opens nothing itself: a
 * SQLite case never creates a PostgreSQL database, and the other way round.
 */
function freshStores(): void {
  currentSqlite = storeOnce(async () => {
    const dir = mkdtempSync(join(tmpdir(), "plumwick-table-"));
    const db = openCloudDatabase(dir);
    // The database is closed before its directory is deleted, so no open file is removed from
    // under it.
    cleanups.push(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return db;
  });
  currentPool = storeOnce(async () => {
    // The counter goes up before use, giving tables_1, tables_2 and so on. Names must differ
    // because all these databases live on the one shared server.
    const url = await postgres.createDatabase(`tables_${++databases}`);
    const pool = openPostgresPool(url);
    cleanups.push(() => pool.end());
    return pool;
  });
}

const set = (path: string, data: Record<string, WriteValue>): Write => ({
  kind: "set",
  path,
  data,
});
const query = (collection: string, ...filters: QueryFilter[]): QuerySpec => ({
  collection,
  filters,
  orderBy: [],
});
const paths = (entries: StoredEntry[]) => entries.map((e) => e.path);

describe.each([sqlite, postgresBackend])("the $name document table", (backend) => {
  let table: Table;
  // Also sets the shared table variable that the ids helper reads, so a case has to call this
  // before it queries.
  const open = async (now: () => number = Date.now) => {
    table = await backend.open(now);
    return table;
  };
  // Takes the part after the first slash, which is the whole id for the two-part paths used here.
  const ids = async (spec: QuerySpec) => (await table.query(spec)).map((e) => e.path.split("/")[1]);

  describe("filters", () => {
    it("keep the index in step with sets, updates and deletes", async () => {
      await open();
      await table.commit([
        set("items/a", { userId: "u1", tags: ["x", "y"] }),
        set("items/b", { userId: "u2", tags: ["y"] }),
        set("others/a", { userId: "u1", tags: ["x"] }),
      ]);
      // An update replaces the whole tags list, so the old entries for "x" and "y" must go along
      // with the one for "u1".
      await table.commit([
        { kind: "update", path: "items/a", fields: { userId: "u2", tags: ["z"] } },
      ]);
      // Document others/a still has userId "u1", so an empty answer also shows that the lookup
      // stays within its collection.
      expect(await ids(query("items", { field: "userId", op: "==", value: "u1" }))).toEqual([]);
      expect(await ids(query("items", { field: "userId", op: "==", value: "u2" }))).toEqual([
        "a",
        "b",
      ]);
      expect(
        await ids(query("items", { field: "tags", op: "array-contains", value: "x" })),
      ).toEqual([]);
      expect(
        await ids(query("items", { field: "tags", op: "array-contains", value: "y" })),
      ).toEqual(["b"]);
      await table.commit([
        { kind: "delete", path: "items/a" },
        { kind: "delete", path: "items/b" },
        { kind: "delete", path: "others/a" },
      ]);
      // Queries could hide leftover entries of deleted documents; counting the stored ones cannot.
      expect(await table.indexSize()).toBe(0);
    });

    it("give through the index exactly what matching every document gives", async () => {
      await open();
      const values: DocumentValue[] = [
        null,
        true,
        false,
        0,
        -0,
        1,
        1.5,
        1e-7,
        2 ** 53 + 2,
        "1",
        "",
        "a",
        "long ".repeat(100),
        Timestamp.fromMicrosecondsSinceEpoch(5),
        new RefValue("users/u1"),
        [1, "a"],
        { k: 1 },
      ];
      // Each value is stored twice, once bare and once inside a list, so that both operators have
      // something to find. The 17 values make 34 documents.
      await table.commit(
        values.flatMap((value, i) => [
          set(`mixed/s${i}`, { v: value }),
          set(`mixed/l${i}`, { v: [value, "other"] }),
        ]),
      );
      // The full list matched in memory serves as the reference answer for each query below.
      const everything = await table.list("mixed");
      for (const value of values) {
        for (const op of ["==", "array-contains"] as const) {
          const spec = query("mixed", { field: "v", op, value });
          const expected = paths(runQuery(spec, everything) as StoredEntry[]);
          // Paths are compared in order, not just as a set. The operator and value are included
          // only so that a failure shows which combination broke.
          expect([op, value, paths(await table.query(spec))]).toEqual([op, value, expected]);
        }
      }
    });

    it("start from the filter with the fewest documents", async () => {
      await open();
      const writes: Write[] = [];
      for (let i = 0; i < 40; i++)
        writes.push(set(`lines/d${i}`, { status: "open", userId: i < 2 ? "rare" : "common" }));
      await table.commit(writes);
      const spec = query(
        "lines",
        { field: "status", op: "==", value: "open" },
        { field: "userId", op: "==", value: "rare" },
      );
      // All 40 documents have status "open" but only d0 and d1 have userId "rare", so starting
      // there leaves 2 candidates to check instead of 40.
      expect(await table.bestLookup(spec)).toEqual({ field: "userId", kind: "=", value: "s:rare" });
      expect(await ids(spec)).toEqual(["d0", "d1"]);
    });

    it("order and limit as the query says", async () => {
      await open();
      await table.commit(
        [3, 1, 2, 5, 4].map((n) => set(`scores/p${n}`, { n, group: n % 2 === 0 ? "even" : "odd" })),
      );
      const spec: QuerySpec = {
        collection: "scores",
        filters: [{ field: "group", op: "==", value: "odd" }],
        orderBy: [{ field: "n", descending: true }],
        limit: 2,
      };
      // The odd group holds 3, 1 and 5; descending that is 5, 3, 1, and the limit keeps the first
      // two. Limiting before sorting could give other documents.
      expect(await ids(spec)).toEqual(["p5", "p3"]);
    });
  });

  describe("stored values", () => {
    // PostgreSQL text cannot hold a NUL character, so this needs an encoding that can be undone
    // exactly in collection names, ids, field names and values alike.
    it("come back as they were written, NUL characters and backslashes included", async () => {
      await open();
      const data = {
        text: "a\u0000b\\0c\\",
        "odd\u0000field": 1,
        nested: { list: [1.25, -3, "x\u0000"], when: Timestamp.fromMicrosecondsSinceEpoch(7) },
        big: Number.MAX_VALUE,
        tiny: Number.MIN_VALUE,
        ref: new RefValue("users/u\\1"),
      };
      const plain = { text: "plain", n: 2 };
      const { changes } = await table.commit([
        set("odd\u0000ones/id\\0\u0000", data),
        set("odd\u0000ones/plain", plain),
      ]);
      expect((await table.get("odd\u0000ones", "id\\0\u0000"))?.data).toEqual(data);
      expect(paths(await table.list("odd\u0000ones")).sort()).toEqual([
        "odd\u0000ones/id\\0\u0000",
        "odd\u0000ones/plain",
      ]);
      // This id ends in the digit 0 where the stored one ends in NUL. An encoding that blurred the
      // two would find a document here.
      expect(await table.get("odd\u0000ones", "id\\00")).toBeUndefined();
      const stored = await table.get("odd\u0000ones", "plain");
      // Both sides are parsed first, so differences in key order or spacing between the stored
      // text and the reported one do not count.
      expect(JSON.parse(stored!.raw)).toEqual(JSON.parse(changes[1].after!.raw));
      expect(
        await ids(query("odd\u0000ones", { field: "text", op: "==", value: "a\u0000b\\0c\\" })),
      ).toEqual(["id\\0\u0000"]);
    });

    it("resolve server timestamps and transforms at the commit's time", async () => {
      await open(() => 1_000);
      await table.commit([set("items/a", { tags: ["x"] })]);
      const result = await table.commit([
        {
          kind: "update",
          path: "items/a",
          fields: { at: serverTimestamp(), tags: arrayUnion(["y", "x"]) },
        },
      ]);
      const stored = await table.get("items", "a");
      // The union keeps the existing "x" once and appends "y", giving x, y although the argument
      // lists y first. The timestamp equals the commit's own time exactly.
      expect(stored?.data).toEqual({ at: result.commitTime, tags: ["x", "y"] });
      expect(stored?.version).toBe(result.seq);
    });
  });

  describe("commits", () => {
    it("get a later time and number each, and skip writes that change nothing", async () => {
      // The clock stands still at 1,000, so the later commit time expected below can only come
      // from the store moving time forward itself.
      const still = await open(() => 1_000);
      const first = await still.commit([set("items/a", { n: 1 })]);
      const second = await still.commit([set("items/a", { n: 2 })]);
      expect(second.commitTime.microsecondsSinceEpoch).toBeGreaterThan(
        first.commitTime.microsecondsSinceEpoch,
      );
      expect(second.seq).toBeGreaterThan(first.seq!);
      const same = await still.commit([set("items/a", { n: 2 })]);
      expect([same.seq, same.changes]).toEqual([undefined, []]);
      expect((await still.get("items", "a"))?.version).toBe(second.seq);
      const third = await still.commit([{ kind: "delete", path: "items/a" }]);
      // Exactly one above the second commit: the commit that changed nothing in between used up no
      // number.
      expect(third.seq).toBe(second.seq! + 1);
      expect(third.changes.map((c) => [c.path, c.before, c.after])).toEqual([
        ["items/a", { n: 2 }, undefined],
      ]);
    });

    it("let the authorizer see every written document, changed or not, and refuse them all together", async () => {
      await open();
      await table.commit([set("items/a", { n: 1 })]);
      const seen: string[] = [];
      await expect(
        table.commit([set("items/a", { n: 1 }), set("items/b", { n: 2 })], (access) => {
          seen.push(
            `${access.id}:${JSON.stringify(access.before)}->${JSON.stringify(access.after)}`,
          );
          if (access.id === "b") throw new Error("refused");
        }),
      ).rejects.toThrow("refused");
      // The unchanged write to a is shown as well, with equal before and after. A document that
      // does not exist yet has an undefined before.
      expect(seen).toEqual(['a:{"n":1}->{"n":1}', 'b:undefined->{"n":2}']);
      expect(await table.get("items", "b")).toBeUndefined();
    });

    // With the order reversed, the not-found answer would tell a caller without access which
    // documents exist.
    it("refuse an update of a missing document through the authorizer before saying not-found", async () => {
      await open();
      const update: Write = { kind: "update", path: "items/missing", fields: { n: 1 } };
      await expect(
        table.commit([update], () => {
          throw new Error("refused");
        }),
      ).rejects.toThrow("refused");
      await expect(table.commit([update], () => {})).rejects.toMatchObject({ code: "not-found" });
    });

    it.each<[string, unknown, string]>([
      ["a batch that is not a list", { kind: "set" }, "invalid-argument"],
      [
        "a write to a bad path",
        [set("items/a", { n: 1 }), set("nopath", { n: 1 })],
        "invalid-argument",
      ],
      [
        "a write of no known kind",
        [set("items/a", { n: 1 }), { kind: "merge", path: "items/b" }],
        "invalid-argument",
      ],
      [
        "too many writes",
        Array.from({ length: 501 }, (_, i) => set(`items/x${i}`, { i })),
        "invalid-argument",
      ],
    ])("refuse %s and store nothing", async (_name, writes, code) => {
      // Two of the batches begin with a valid write to items/a, so the empty list shows that the
      // good part of a bad batch is not kept.
      await open();
      await expect(table.commit(writes as Write[])).rejects.toMatchObject({ code });
      expect(await table.list("items")).toEqual([]);
    });

    it("hold to the bounds given, inside the commit", async () => {
      await open();
      const charged: number[] = [];
      const bounds: CommitBounds = {
        maxIndexedValuesPerDocument: 3,
        maxIndexChangesPerCommit: 4,
        charge: (bytes) => charged.push(bytes),
      };
      // Three indexed values, right at the limit of 3 per document and below the 4 changes allowed
      // per commit.
      await table.commit([set("items/a", { a: 1, b: 2, c: 3 })], undefined, bounds);
      // Four values in one document break the per-document limit while still within the per-commit
      // one.
      await expect(
        table.commit([set("items/b", { a: 1, b: 2, c: 3, d: 4 })], undefined, bounds),
      ).rejects.toMatchObject({ code: "invalid-argument" });
      // Each document is within its own limit, but 2 + 3 = 5 index changes exceed the 4 allowed
      // for the commit.
      await expect(
        table.commit(
          [set("items/c", { a: 1, b: 2 }), set("items/d", { a: 1, b: 2, c: 3 })],
          undefined,
          bounds,
        ),
      ).rejects.toMatchObject({ code: "invalid-argument" });
      expect(paths(await table.list("items"))).toEqual(["items/a"]);
      // Only the accepted commit was charged; the two refused ones cost nothing.
      expect(charged).toHaveLength(1);
      expect(charged[0]).toBeGreaterThan(0);
    });
  });

  describe("commit ids", () => {
    it("apply a commit once and give a retry the first answer", async () => {
      await open();
      const writes: Write[] = [set("items/a", { at: serverTimestamp(), tags: arrayUnion(["x"]) })];
      const first = await table.commitOnce("u1", "c1", writes);
      const again = await table.commitOnce("u1", "c1", writes);
      expect([first.repeated, again.repeated]).toEqual([false, true]);
      expect(again.commitTime).toEqual(first.commitTime);
      // Commit times rise with each commit, so a retry that was applied again would have left a
      // later timestamp here.
      expect((await table.get("items", "a"))?.data.at).toEqual(first.commitTime);
      // The same id from another user is another commit.
      const other = await table.commitOnce("u2", "c1", [set("items/b", { n: 1 })]);
      expect(other.repeated).toBe(false);
      expect(paths(await table.list("items"))).toEqual(["items/a", "items/b"]);
    });

    it("keep a commit that changed nothing, and a lasting refusal, for the retry", async () => {
      await open();
      await table.commit([set("items/a", { n: 1 })]);
      const unchanged = await table.commitOnce("u1", "same", [set("items/a", { n: 1 })]);
      // The retry carries different writes and still gets the first answer: a commit is recognised
      // by user and id, not by content.
      expect(await table.commitOnce("u1", "same", [set("items/a", { n: 2 })])).toEqual({
        commitTime: unchanged.commitTime,
        repeated: true,
      });
      const refuse: WriteAuthorizer = () => {
        throw new DocumentStoreError("permission-denied", "not yours");
      };
      await expect(
        table.commitOnce("u1", "no", [set("items/b", { n: 1 })], refuse),
      ).rejects.toThrow("not yours");
      // No authorizer is passed this time, so the denial can only be the remembered one.
      await expect(table.commitOnce("u1", "no", [set("items/b", { n: 1 })])).rejects.toMatchObject({
        code: "permission-denied",
      });
      // A passing failure is not kept: the retry runs.
      await expect(
        table.commitOnce("u1", "later", [set("items/c", { n: 1 })], () => {
          throw new DocumentStoreError("unavailable", "try again");
        }),
      ).rejects.toThrow("try again");
      expect((await table.commitOnce("u1", "later", [set("items/c", { n: 1 })])).repeated).toBe(
        false,
      );
      // Document b is absent because its refusal was kept, while c is there because its retry
      // really ran.
      expect(paths(await table.list("items"))).toEqual(["items/a", "items/c"]);
    });
  });
});
