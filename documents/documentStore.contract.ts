// What every DocumentStore adapter must do, written once against the interface alone so that it
// runs on the memory store here and on the cloud over the network. Snapshot delivery is awaited,
// never slept on, and nothing assumes an id format.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  arrayRemove,
  arrayUnion,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  DocumentStoreError,
  MAX_BATCH_WRITES,
  type QuerySnapshot,
  RefValue,
  serverTimestamp,
  Timestamp,
  type WhereFilter,
  type WriteData,
  type WriteValue,
} from "../app/src/core/documentStore";
import type { Stream, Subscription } from "../app/src/core/stream";

export interface ContractStore {
  store: DocumentStore;
  cleanup(): Promise<void>;
}

/** Collects a stream's values; `next` waits for the next value not yet taken. */
export class SnapshotCollector<T> {
  private readonly values: T[] = [];
  private taken = 0;
  private failure: unknown;
  private wake: (() => void) | undefined;
  private readonly subscription: Subscription;

  constructor(stream: Stream<T>) {
    this.subscription = stream.listen(
      (value) => {
        this.values.push(value);
        this.wake?.();
      },
      (error) => {
        this.failure = error ?? new Error("stream failed");
        this.wake?.();
      },
    );
  }

  /** How many values arrived so far. */
  get received(): number {
    return this.values.length;
  }

  async next(timeoutMs = 5000): Promise<T> {
    while (this.taken >= this.values.length) {
      if (this.failure !== undefined) throw this.failure;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.wake = undefined;
          reject(new Error(`No snapshot within ${timeoutMs} ms`));
        }, timeoutMs);
        this.wake = () => {
          clearTimeout(timer);
          this.wake = undefined;
          resolve();
        };
      });
    }
    return this.values[this.taken++];
  }

  /** Takes values until one satisfies `accept`, giving all taken on the way, that one last. */
  async until(accept: (value: T) => boolean, timeoutMs = 5000): Promise<T[]> {
    const seen: T[] = [];
    for (;;) {
      const value = await this.next(timeoutMs);
      seen.push(value);
      if (accept(value)) return seen;
    }
  }

  cancel(): Promise<void> {
    return this.subscription.cancel();
  }
}

const ts = (micros: number) => Timestamp.fromMicrosecondsSinceEpoch(micros);
const idsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

/** The store's refusal, whether thrown at once or as a rejection. */
async function refusal(run: () => unknown): Promise<DocumentStoreError> {
  let outcome: unknown;
  try {
    await run();
  } catch (error) {
    outcome = error;
  }
  if (outcome === undefined) throw new Error("expected the store to refuse");
  expect(outcome).toBeInstanceOf(DocumentStoreError);
  return outcome as DocumentStoreError;
}

/** Builds a map holding a field named `name`, even "__proto__", as an ordinary field. */
function withField(name: string, value: WriteValue, rest: WriteData = {}): WriteData {
  const data: WriteData = { ...rest };
  Object.defineProperty(data, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return data;
}

/** A map nesting `levels` maps deep under its top-level field. */
function nestedMaps(levels: number): WriteData {
  let value: WriteData = { leaf: true };
  for (let i = 1; i < levels; i++) value = { inner: value };
  return { top: value };
}

class Point {
  constructor(readonly x: number) {}
}

export function describeDocumentStoreContract(
  name: string,
  makeStore: () => Promise<ContractStore>,
): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let store: DocumentStore;
    let cleanup: () => Promise<void>;
    const collectors: SnapshotCollector<unknown>[] = [];

    beforeEach(async () => {
      ({ store, cleanup } = await makeStore());
    });

    afterEach(async () => {
      await Promise.all(collectors.splice(0).map((c) => c.cancel()));
      await cleanup();
    });

    function watch<T>(stream: Stream<T>): SnapshotCollector<T> {
      const collector = new SnapshotCollector(stream);
      collectors.push(collector as SnapshotCollector<unknown>);
      return collector;
    }

    async function dataOf(ref: DocumentReference): Promise<DocumentData | undefined> {
      return (await ref.get()).data();
    }

    async function seed(collection: string, docs: Record<string, WriteData>): Promise<void> {
      const batch = store.batch();
      for (const [id, data] of Object.entries(docs))
        batch.set(store.collection(collection).doc(id), data);
      await batch.commit();
    }

    describe("documents", () => {
      it("add stores the data under a fresh id that is the last segment of its path", async () => {
        const items = store.collection("items");
        const a = await items.add({ name: "a" });
        const b = await items.add({ name: "b" });
        for (const ref of [a, b]) {
          expect(ref.id).not.toBe("");
          expect(ref.id).not.toContain("/");
          expect(ref.path).toBe(`items/${ref.id}`);
        }
        expect(a.id).not.toBe(b.id);
        const snapshot = await a.get();
        expect([snapshot.exists, snapshot.id, snapshot.data()]).toEqual([
          true,
          a.id,
          { name: "a" },
        ]);
        expect(await dataOf(b)).toEqual({ name: "b" });
      });

      it("doc() without an id names a new document with a fresh id", async () => {
        const items = store.collection("items");
        const [one, two] = [items.doc(), items.doc()];
        expect(one.id).not.toBe(two.id);
        expect(one.path).toBe(`items/${one.id}`);
        expect((await one.get()).exists).toBe(false);
        await one.set({ n: 1 });
        expect(await dataOf(one)).toEqual({ n: 1 });
        expect((await two.get()).exists).toBe(false);
      });

      it("get of a missing document gives exists false and no data", async () => {
        const snapshot = await store.collection("items").doc("missing").get();
        expect([snapshot.exists, snapshot.id, snapshot.data()]).toEqual([
          false,
          "missing",
          undefined,
        ]);
        expect(snapshot.reference.path).toBe("items/missing");
      });

      it("set replaces the whole document", async () => {
        const ref = store.collection("items").doc("d");
        await ref.set({ a: 1, m: { x: 1, y: 2 } });
        await ref.set({ m: { z: 3 } });
        expect(await dataOf(ref)).toEqual({ m: { z: 3 } });
      });

      it.each<[string, WriteData | undefined, WriteData, DocumentData]>([
        [
          "merges maps deeply into an existing document",
          { a: 1, m: { x: 1, n: { p: 1, q: 2 } }, l: [1, 2] },
          { m: { n: { q: 3 }, y: 2 }, l: [3] },
          { a: 1, m: { x: 1, n: { p: 1, q: 3 }, y: 2 }, l: [3] },
        ],
        ["creates a missing document", undefined, { m: { x: 1 } }, { m: { x: 1 } }],
        [
          "replaces a non-map field with the map",
          { m: 5, k: true },
          { m: { x: 1 } },
          { m: { x: 1 }, k: true },
        ],
        ["takes dotted keys literally", { a: { b: 1 } }, { "a.b": 2 }, { a: { b: 1 }, "a.b": 2 }],
      ])("set with merge %s", async (_, initial, merge, expected) => {
        const ref = store.collection("items").doc("d");
        if (initial) await ref.set(initial);
        await ref.set(merge, { merge: true });
        expect(await dataOf(ref)).toEqual(expected);
      });

      it("update changes only the dotted fields, making maps on the way", async () => {
        const ref = store.collection("items").doc("d");
        await ref.set({ name: "n", m: { x: 1, y: { z: 1, w: 2 } }, other: true });
        await ref.update({ "m.y.z": 9, "m.k": "new", "fresh.deep": 1, name: "N" });
        expect(await dataOf(ref)).toEqual({
          name: "N",
          m: { x: 1, y: { z: 9, w: 2 }, k: "new" },
          other: true,
          fresh: { deep: 1 },
        });
        await ref.update({ m: { only: 1 } });
        expect(await dataOf(ref)).toEqual({
          name: "N",
          m: { only: 1 },
          other: true,
          fresh: { deep: 1 },
        });
      });

      it("update of a missing document fails with not-found and writes nothing", async () => {
        const ref = store.collection("items").doc("missing");
        const error = await refusal(() => ref.update({ a: 1 }));
        expect(error.code).toBe("not-found");
        expect((await ref.get()).exists).toBe(false);
      });

      it("delete removes the document, and deleting a missing one succeeds", async () => {
        const ref = store.collection("items").doc("d");
        await ref.set({ a: 1 });
        await ref.delete();
        expect((await ref.get()).exists).toBe(false);
        await ref.delete();
        expect((await store.collection("items").get()).size).toBe(0);
      });

      it("hands out copies: changing written or read data does not change the store", async () => {
        const ref = store.collection("items").doc("d");
        const written = { list: [1, { x: 1 }], map: { y: [2] } };
        await ref.set(written);
        written.list.push(3);
        written.map.y.push(4);

        const snapshot = await ref.get();
        const read = snapshot.data() as { list: unknown[]; map: { y: unknown[] } };
        read.list.push("changed");
        read.map.y.push("changed");
        expect(snapshot.data()).toEqual({ list: [1, { x: 1 }], map: { y: [2] } });

        const [queried] = (await store.collection("items").get()).docs;
        (queried.data().map as { y: unknown[] }).y.length = 0;
        expect(await dataOf(ref)).toEqual({ list: [1, { x: 1 }], map: { y: [2] } });
      });
    });

    describe("field values", () => {
      it.each<[string, WriteData, WriteValue, DocumentData[string]]>([
        [
          "arrayUnion adds only elements not present",
          { tags: ["a", "b"] },
          arrayUnion(["b", "c", "c"]),
          ["a", "b", "c"],
        ],
        [
          "arrayUnion keeps duplicates already there",
          { tags: ["a", "a"] },
          arrayUnion(["a"]),
          ["a", "a"],
        ],
        ["arrayUnion on a missing field", {}, arrayUnion(["x", "x"]), ["x"]],
        ["arrayUnion on a non-list field", { tags: "a" }, arrayUnion(["x"]), ["x"]],
        [
          "arrayUnion compares by value",
          { tags: [1, { k: [1] }] },
          arrayUnion([1.0, { k: [1] }, 2]),
          [1, { k: [1] }, 2],
        ],
        [
          "arrayRemove removes every occurrence",
          { tags: ["a", "b", "a"] },
          arrayRemove(["a"]),
          ["b"],
        ],
        ["arrayRemove of absent elements", { tags: ["a"] }, arrayRemove(["z"]), ["a"]],
        [
          "arrayRemove compares by value",
          { tags: [{ k: 1, j: 2 }, 3] },
          arrayRemove([{ j: 2, k: 1 }]),
          [3],
        ],
        ["arrayRemove on a missing field", {}, arrayRemove(["a"]), []],
      ])("%s, by update and by merge", async (_, initial, transform, expected) => {
        const byUpdate = store.collection("items").doc("u");
        const byMerge = store.collection("items").doc("m");
        await byUpdate.set({ ...initial, keep: 1 });
        await byMerge.set({ ...initial, keep: 1 });
        await byUpdate.update({ tags: transform });
        await byMerge.set({ tags: transform }, { merge: true });
        expect(await dataOf(byUpdate)).toEqual({ tags: expected, keep: 1 });
        expect(await dataOf(byMerge)).toEqual({ tags: expected, keep: 1 });
      });

      it("arrayUnion and arrayRemove compare references by path", async () => {
        const items = store.collection("items");
        const ref = items.doc("d");
        await ref.set({ refs: [items.doc("x")] });
        await ref.update({
          refs: arrayUnion([store.collection("items").doc("x"), new RefValue("items/y")]),
        });
        const refPaths = async () =>
          (((await dataOf(ref)) as DocumentData).refs as DocumentReference[]).map((r) => r.path);
        expect(await refPaths()).toEqual(["items/x", "items/y"]);
        await ref.update({ refs: arrayRemove([new RefValue("items/x")]) });
        expect(await refPaths()).toEqual(["items/y"]);
      });

      it("serverTimestamp becomes the commit time, nested ones included", async () => {
        const ref = store.collection("items").doc("d");
        const before = Date.now();
        await ref.set({ at: serverTimestamp(), meta: { at: serverTimestamp() } });
        const after = Date.now();
        const data = (await dataOf(ref)) as { at: Timestamp; meta: { at: Timestamp } };
        expect(data.at).toBeInstanceOf(Timestamp);
        expect(data.at.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
        expect(data.at.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
        expect(data.meta.at.isEqual(data.at)).toBe(true);

        await ref.update({ "meta.later": serverTimestamp() });
        const later = ((await dataOf(ref)) as { meta: { later: Timestamp } }).meta.later;
        expect(later.microsecondsSinceEpoch).toBeGreaterThanOrEqual(data.at.microsecondsSinceEpoch);
        expect(later.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
      });
    });

    describe("values", () => {
      it("round-trip every kind, references as usable references of the store", async () => {
        const items = store.collection("items");
        await items.doc("target").set({ name: "target" });
        const written = withField(
          "__proto__",
          { kept: true },
          {
            nothing: null,
            yes: true,
            no: false,
            int: 42,
            negative: -7,
            largest: Number.MAX_SAFE_INTEGER,
            real: 3.25,
            text: 'ünïcødé 🍋 "quoted" \\',
            empty: "",
            at: ts(1_700_000_000_123_456),
            early: ts(-1_000_001),
            list: [1, "two", [3], { four: 4 }, null],
            emptyList: [],
            emptyMap: {},
            nested: { a: { b: { c: [{ d: true }] } } },
            markers: { $ts: 1, $ref: "x", $fv: "y", $$: 2, $: 3 },
            "dotted.key": 1,
            ref: items.doc("target"),
            refs: [items.doc("a"), { inner: items.doc("b") }],
          },
        );
        await items.doc("d").set(written);
        const read = (await dataOf(items.doc("d"))) as DocumentData;
        const { ref, refs, ...rest } = read;
        const { ref: _r, refs: _rs, ...expected } = written;
        expect(rest).toEqual(expected);
        expect(Object.keys(read)).toContain("__proto__");
        expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
        expect((read.at as Timestamp).microsecondsSinceEpoch).toBe(1_700_000_000_123_456);

        const target = ref as DocumentReference;
        expect(target).toBeInstanceOf(RefValue);
        expect(target.path).toBe("items/target");
        expect(target.id).toBe("target");
        expect(await dataOf(target)).toEqual({ name: "target" });
        const [a, holder] = refs as [DocumentReference, { inner: DocumentReference }];
        expect([a.path, holder.inner.path]).toEqual(["items/a", "items/b"]);
      });

      const cyclic: Record<string, unknown> = { a: 1 };
      cyclic.self = cyclic;

      it.each<[string, unknown]>([
        ["undefined", { a: undefined }],
        ["undefined in a list", { l: [1, undefined] }],
        ["a function", { f: () => 1 }],
        ["NaN", { n: Number.NaN }],
        ["Infinity", { n: Number.NEGATIVE_INFINITY }],
        ["a Date", { d: new Date() }],
        ["a Map", { m: new Map([["a", 1]]) }],
        ["a class instance", { p: new Point(1) }],
        ["an empty field name", { m: { "": 1 } }],
        ["a transform inside a list", { l: [serverTimestamp()] }],
        ["a reference with a bad path", { r: new RefValue("a/b/c") }],
        ["a cycle", cyclic],
        ["maps nested too deep", nestedMaps(40)],
      ])("refuse %s with invalid-argument, writing nothing", async (_, data) => {
        const items = store.collection("items");
        await items.doc("existing").set({ keep: 1 });
        const bad = data as WriteData;
        for (const attempt of [
          () => items.doc("new").set(bad),
          () => items.doc("new").set(bad, { merge: true }),
          () => items.doc("existing").update(bad),
          () => items.add(bad),
          () =>
            store.batch().set(items.doc("new"), { ok: 1 }).set(items.doc("other"), bad).commit(),
        ]) {
          expect((await refusal(attempt)).code).toBe("invalid-argument");
        }
        expect(idsOf(await items.get())).toEqual(["existing"]);
        expect(await dataOf(items.doc("existing"))).toEqual({ keep: 1 });
      });

      it.each(["", "a/b", ".", ".."])(
        "refuse %j as a collection name or document id",
        async (bad) => {
          expect((await refusal(() => store.collection(bad).doc("x").get())).code).toBe(
            "invalid-argument",
          );
          expect((await refusal(() => store.collection("items").doc(bad).get())).code).toBe(
            "invalid-argument",
          );
        },
      );

      it.each(["", "a..b", ".a", "a."])("refuse %j as an update field path", async (path) => {
        const ref = store.collection("items").doc("d");
        await ref.set({ a: { b: 1 } });
        expect((await refusal(() => ref.update({ [path]: 2 }))).code).toBe("invalid-argument");
        expect(await dataOf(ref)).toEqual({ a: { b: 1 } });
      });

      it("refuse an update whose field paths overlap", async () => {
        const ref = store.collection("items").doc("d");
        await ref.set({ a: { b: 1 } });
        expect((await refusal(() => ref.update({ a: {}, "a.b": 2 }))).code).toBe(
          "invalid-argument",
        );
        expect(await dataOf(ref)).toEqual({ a: { b: 1 } });
      });
    });

    describe("queries", () => {
      const ref = new RefValue("items/a");
      const mixed: Record<string, WriteData> = {
        "a-null": { v: null },
        "b-false": { v: false },
        "c-true": { v: true },
        "d-one": { v: 1 },
        "e-two5": { v: 2.5 },
        "f-ten": { v: 10 },
        "g-ts": { v: ts(1000) },
        "h-ts": { v: ts(2000) },
        "i-apple": { v: "apple" },
        "j-banana": { v: "banana" },
        "k-ref": { v: ref },
        "l-list": { v: [1, 2] },
        "m-map": { v: { a: 1 } },
        "n-none": { other: 1 },
        "o-one": { v: 1.0 },
      };

      it.each<[string, WhereFilter, string[]]>([
        ["== a number matches integers and doubles by value", { isEqualTo: 1 }, ["d-one", "o-one"]],
        ["== text", { isEqualTo: "apple" }, ["i-apple"]],
        ["== null", { isEqualTo: null }, ["a-null"]],
        ["== false", { isEqualTo: false }, ["b-false"]],
        ["== a timestamp", { isEqualTo: ts(1000) }, ["g-ts"]],
        ["== a reference, by path", { isEqualTo: new RefValue("items/a") }, ["k-ref"]],
        ["== a list", { isEqualTo: [1, 2] }, ["l-list"]],
        ["== a map", { isEqualTo: { a: 1 } }, ["m-map"]],
        ["== never matches another kind", { isEqualTo: "1" }, []],
        ["< a number matches only numbers", { isLessThan: 10 }, ["d-one", "e-two5", "o-one"]],
        [">= a number matches only numbers", { isGreaterThanOrEqualTo: 2.5 }, ["e-two5", "f-ten"]],
        ["< text matches only text", { isLessThan: "b" }, ["i-apple"]],
        [">= text matches only text", { isGreaterThanOrEqualTo: "apple" }, ["i-apple", "j-banana"]],
        ["< a timestamp matches only timestamps", { isLessThan: ts(2000) }, ["g-ts"]],
        [
          ">= a timestamp matches only timestamps",
          { isGreaterThanOrEqualTo: ts(1000) },
          ["g-ts", "h-ts"],
        ],
        [
          ">= false matches only booleans",
          { isGreaterThanOrEqualTo: false },
          ["b-false", "c-true"],
        ],
      ])("where %s, leaving out documents without the field", async (_, filter, expected) => {
        await seed("values", mixed);
        expect(idsOf(await store.collection("values").where("v", filter).get())).toEqual(expected);
      });

      it.each<[string, WriteValue, string[]]>([
        ["text", "y", ["a", "b"]],
        ["a number by value", 1, ["b", "f"]],
        ["a reference by path", new RefValue("items/a"), ["e"]],
        ["a list", [1, 2], ["e"]],
        ["a map", { k: 1 }, ["e"]],
        ["nothing", "z", []],
      ])("arrayContains %s, only in list fields", async (_, value, expected) => {
        await seed("tagged", {
          a: { tags: ["x", "y"] },
          b: { tags: ["y", 1] },
          c: { tags: "y" },
          d: { other: ["y"] },
          e: { tags: [new RefValue("items/a"), [1, 2], { k: 1 }] },
          f: { tags: [1.0] },
        });
        const filter = { arrayContains: value } as WhereFilter;
        expect(idsOf(await store.collection("tagged").where("tags", filter).get())).toEqual(
          expected,
        );
      });

      it("finds documents by a reference made anywhere, and orders them", async () => {
        const recipe = (id: string) => store.collection("recipes").doc(id);
        await seed("ingredients", {
          i1: { recipe: recipe("r1"), position: 2 },
          i2: { recipe: recipe("r2"), position: 1 },
          i3: { recipe: recipe("r1"), position: 1 },
        });
        const query = store
          .collection("ingredients")
          .where("recipe", { isEqualTo: store.collection("recipes").doc("r1") })
          .orderBy("position");
        expect(idsOf(await query.get())).toEqual(["i3", "i1"]);
        const plain = store
          .collection("ingredients")
          .where("recipe", { isEqualTo: new RefValue("recipes/r1") });
        expect(idsOf(await plain.get())).toEqual(["i1", "i3"]);
      });

      const ascending = [
        "a-null",
        "b-false",
        "c-true",
        "d-one",
        "o-one",
        "e-two5",
        "f-ten",
        "g-ts",
        "h-ts",
        "i-apple",
        "j-banana",
        "k-ref",
        "l-list",
        "m-map",
      ];

      it.each<[string, boolean, string[]]>([
        ["ascending", false, ascending],
        ["descending", true, [...ascending].reverse()],
      ])(
        "orderBy %s follows the order across kinds, ties by id, without documents lacking the field",
        async (_, descending, expected) => {
          await seed("values", mixed);
          const snapshot = await store.collection("values").orderBy("v", { descending }).get();
          expect(idsOf(snapshot)).toEqual(expected);
          expect(snapshot.size).toBe(expected.length);
        },
      );

      it("combines filters, nested fields and several orders", async () => {
        await seed("people", {
          p1: { group: "b", age: 30, meta: { kind: "x" } },
          p2: { group: "a", age: 40, meta: { kind: "x" } },
          p3: { group: "a", age: 20, meta: { kind: "x" } },
          p4: { group: "b", meta: { kind: "x" } },
          p5: { group: "a", age: 50, meta: { kind: "y" } },
          p6: { group: "a", age: 10, meta: "x" },
        });
        const people = store.collection("people");
        const ordered = people
          .where("meta.kind", { isEqualTo: "x" })
          .orderBy("group")
          .orderBy("age", { descending: true });
        expect(idsOf(await ordered.get())).toEqual(["p2", "p3", "p1"]);
        const ranged = people
          .where("group", { isEqualTo: "a" })
          .where("age", { isGreaterThanOrEqualTo: 20 })
          .where("age", { isLessThan: 50 });
        expect(idsOf(await ranged.get())).toEqual(["p2", "p3"]);
        const desc = people
          .where("age", { isGreaterThanOrEqualTo: 0 })
          .orderBy("age", { descending: true });
        expect(idsOf(await desc.get())).toEqual(["p5", "p2", "p1", "p3", "p6"]);
      });

      it("orders text by code points and ids the same way", async () => {
        await seed("words", {
          b: { w: "😀" },
          a: { w: "\uFFFF" },
          "\uFFFF": { w: "z" },
          "😀": { w: "z" },
        });
        expect(idsOf(await store.collection("words").orderBy("w").get())).toEqual([
          "\uFFFF",
          "😀",
          "a",
          "b",
        ]);
      });

      it.each<[string, string, unknown]>([
        ["an undefined value", "v", { isEqualTo: undefined }],
        ["two operators", "v", { isEqualTo: 1, isLessThan: 2 }],
        ["an unknown operator", "v", { isNotEqualTo: 1 }],
        ["a transform as value", "v", { isEqualTo: serverTimestamp() }],
        ["a bad field path", "a..b", { isEqualTo: 1 }],
      ])("refuse a filter with %s", async (_, field, filter) => {
        const error = await refusal(() =>
          store
            .collection("values")
            .where(field, filter as WhereFilter)
            .get(),
        );
        expect(error.code).toBe("invalid-argument");
      });

      it("gives an empty result for an empty collection", async () => {
        const snapshot = await store.collection("nothing").where("a", { isEqualTo: 1 }).get();
        expect([snapshot.size, snapshot.docs]).toEqual([0, []]);
      });
    });

    describe("batches", () => {
      const sets = (count: number) => {
        const batch = store.batch();
        for (let i = 0; i < count; i++) {
          batch.set(store.collection("bulk").doc(`d${String(i).padStart(3, "0")}`), { i });
        }
        return batch;
      };

      it(`commits a batch of ${MAX_BATCH_WRITES} writes in full`, async () => {
        await sets(MAX_BATCH_WRITES).commit();
        const snapshot = await store.collection("bulk").orderBy("i").get();
        expect(snapshot.size).toBe(MAX_BATCH_WRITES);
        expect(snapshot.docs[MAX_BATCH_WRITES - 1].data()).toEqual({ i: MAX_BATCH_WRITES - 1 });
      });

      it(`refuses a batch of ${MAX_BATCH_WRITES + 1} writes, writing nothing`, async () => {
        const error = await refusal(() => sets(MAX_BATCH_WRITES + 1).commit());
        expect(error.code).toBe("invalid-argument");
        expect((await store.collection("bulk").get()).size).toBe(0);
      });

      it("writes nothing when one write fails", async () => {
        const items = store.collection("items");
        await items.doc("keep").set({ n: 1 });
        const batch = store
          .batch()
          .set(items.doc("a"), { n: 1 })
          .update(items.doc("keep"), { n: 2 })
          .delete(items.doc("keep"))
          .update(items.doc("missing"), { n: 3 });
        expect((await refusal(() => batch.commit())).code).toBe("not-found");
        expect(idsOf(await items.get())).toEqual(["keep"]);
        expect(await dataOf(items.doc("keep"))).toEqual({ n: 1 });
      });

      it("applies set, merge, update and delete together, in order", async () => {
        const items = store.collection("items");
        await seed("items", { merged: { a: 1, m: { x: 1 } }, gone: { a: 1 } });
        await store
          .batch()
          .set(items.doc("new"), { n: 1, tags: ["a"] })
          .update(items.doc("new"), { n: 2, tags: arrayUnion(["b"]) })
          .set(items.doc("merged"), { m: { y: 2 } }, { merge: true })
          .delete(items.doc("gone"))
          .commit();
        expect(idsOf(await items.get())).toEqual(["merged", "new"]);
        expect(await dataOf(items.doc("new"))).toEqual({ n: 2, tags: ["a", "b"] });
        expect(await dataOf(items.doc("merged"))).toEqual({ a: 1, m: { x: 1, y: 2 } });
      });
    });

    describe("snapshots", () => {
      it("stream a document now and after each change to it, and not for other documents", async () => {
        const items = store.collection("items");
        const watched = watch(items.doc("w").snapshots());
        const first = await watched.next();
        expect([first.exists, first.id, first.data()]).toEqual([false, "w", undefined]);

        await items.doc("w").set({ n: 1 });
        expect((await watched.next()).data()).toEqual({ n: 1 });
        await items.doc("other").set({ n: 1 });
        await items.doc("w").update({ n: 2 });
        expect((await watched.next()).data()).toEqual({ n: 2 });
        await items.doc("w").delete();
        expect((await watched.next()).exists).toBe(false);
      });

      it("stream a query's whole result now and after each change that affects it", async () => {
        const items = store.collection("items");
        await items.doc("a").set({ kind: "fruit", n: 1 });
        const fruit = watch(items.where("kind", { isEqualTo: "fruit" }).orderBy("n").snapshots());
        expect(idsOf(await fruit.next())).toEqual(["a"]);

        await items.doc("b").set({ kind: "fruit", n: 0 });
        expect(idsOf(await fruit.next())).toEqual(["b", "a"]);

        await items.doc("v").set({ kind: "veg", n: 5 });
        await items.doc("v").update({ n: 6 });
        await items.doc("a").update({ n: 5 });
        const changed = await fruit.next();
        expect(idsOf(changed)).toEqual(["b", "a"]);
        expect(changed.docs[1].data()).toEqual({ kind: "fruit", n: 5 });

        await items.doc("b").update({ kind: "veg" });
        expect(idsOf(await fruit.next())).toEqual(["a"]);

        await store
          .batch()
          .set(items.doc("c"), { kind: "fruit", n: 7 })
          .set(items.doc("d"), { kind: "fruit", n: 8 })
          .delete(items.doc("a"))
          .commit();
        const batched = await fruit.next();
        expect(idsOf(batched)).toEqual(["c", "d"]);
        expect(batched.size).toBe(2);
      });

      it("deliver changes in commit order", async () => {
        const ref = store.collection("items").doc("counter");
        const watched = watch(ref.snapshots());
        await watched.next();
        await Promise.all([1, 2, 3, 4].map((n) => ref.set({ n })));
        const seen = await watched.until((s) => s.data()?.n === 4);
        const values = seen.map((s) => s.data()?.n as number);
        expect(values).toEqual([...values].sort());
        expect(new Set(values).size).toBe(values.length);
      });

      it("deliver nothing after cancel", async () => {
        const items = store.collection("items");
        const docWatch = watch<DocumentSnapshot>(items.doc("w").snapshots());
        const queryWatch = watch<QuerySnapshot>(items.snapshots());
        await docWatch.next();
        await queryWatch.next();
        await docWatch.cancel();
        await queryWatch.cancel();

        await items.doc("w").set({ n: 1 });
        // A listener started after the write, seeing it and one more change, shows delivery went round.
        const later = watch(items.doc("w").snapshots());
        expect((await later.next()).data()).toEqual({ n: 1 });
        await items.doc("w").set({ n: 2 });
        expect((await later.next()).data()).toEqual({ n: 2 });
        expect([docWatch.received, queryWatch.received]).toEqual([1, 1]);
      });
    });
  });
}
