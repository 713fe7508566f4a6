/*
 * Exercises the write path in two halves: the checks that refuse bad input, then applyWrite, which
 * turns an existing document and one write into the next document. Refusals go through errorOf,
 * which hands the thrown error back so that its code or message can be matched. The applyWrite
 * cases call it directly, without checkWrite, so their writes must already be well formed. They
 * share one existing document, which no case may change.
 */
import { describe, expect, it } from "vitest";
import { DocumentStoreError } from "./documentErrors";
import { checkDocumentValue, checkUpdateFields, checkWriteData, MAX_DEPTH } from "./valueCheck";
import {
  arrayRemove,
  arrayUnion,
  type DocumentData,
  RefValue,
  serverTimestamp,
  Timestamp,
  type WriteData,
} from "./values";
import { applyWrite, checkWrite, type Write } from "./writes";

/**
 * Passed as the commit time to each applyWrite call, so a resolved serverTimestamp can be compared
 * with T itself. The number is below Number.MAX_SAFE_INTEGER, so it is held exactly.
 */
const T = Timestamp.fromMicrosecondsSinceEpoch(1_700_000_000_123_456);
const P = "things/t1";

/**
 * Returns the error instead of only asserting that one was thrown, so a test can look at both code
 * and message. An error of another class fails the expect inside the catch, and that failure
 * reaches the test.
 */
function errorOf(run: () => unknown): DocumentStoreError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentStoreError);
    return error as DocumentStoreError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught by the
  // catch above and reported as the wrong class.
  throw new Error("expected a DocumentStoreError");
}

/** A document whose maps nest `depth` levels below its top-level fields. */
function nested(depth: number): WriteData {
  // Wraps from the inside out: nested(0) is { leaf: 1 } and nested(2) is { inner: { inner: { leaf:
  // 1 } } }.
  let value: WriteData = { leaf: 1 };
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

class Point {
  constructor(readonly x: number) {}
}

describe("checkWriteData", () => {
  // The self-reference has no end to reach, and the table expects the same "nest deeper" refusal
  // for it as for plain nesting that goes too far.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Index 1 is never assigned, so the list has length 3 with a real gap. Reading the gap gives
  // undefined, yet the expected message speaks of holes.
  const holey: unknown[] = [1];
  holey[2] = 3;

  // Each row holds a title, the data and a fragment of the expected message. Data is typed unknown
  // because many rows could not be written as WriteData. Fragments such as "items[1]" and "a.b"
  // also pin how the message locates the bad value.
  it.each<[string, unknown, string]>([
    ["undefined", { a: undefined }, 'at "a": undefined'],
    ["undefined in a list", { items: [1, undefined] }, 'at "items[1]": undefined'],
    ["a function", { a: { b: () => 1 } }, 'at "a.b": a function'],
    ["NaN", { n: Number.NaN }, "NaN is not a storable number"],
    ["Infinity", { n: Number.POSITIVE_INFINITY }, "Infinity is not a storable number"],
    ["a Date", { when: new Date(0) }, "an instance of Date"],
    ["a Map", { m: new Map() }, "an instance of Map"],
    ["a class instance", { p: new Point(1) }, "an instance of Point"],
    ["a bigint", { n: 1n }, "a bigint"],
    ["a symbol", { s: Symbol("s") }, "a symbol"],
    ["a list with holes", { l: holey }, "holes"],
    ["a transform inside a list", { l: [serverTimestamp()] }, "only allowed as a field"],
    [
      "a transform element that is one",
      { l: arrayUnion([arrayRemove([1])] as never) },
      "only allowed",
    ],
    ["a bad reference", { r: new RefValue("a/b/c") }, "bad reference"],
    ["an empty field name", { a: { "": 1 } }, "Empty field name"],
    ["text with a lone surrogate", { t: "\uDC00x" }, "lone surrogate"],
    ["a cycle", cyclic, "nest deeper"],
    ["too deep nesting", nested(MAX_DEPTH + 1), "nest deeper"],
    ["a list as the data", [1], "must be a map"],
    ["null as the data", null, "must be a map"],
  ])("refuses %s", (_, data, message) => {
    const error = errorOf(() => checkWriteData(data));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toContain(message);
  });

  it("accepts every value kind, transforms inside maps and the deepest allowed nesting", () => {
    // The key "a.b" is one literal field name here, since only update fields are read as dotted
    // paths. The field `deep` is itself one level, so nested(MAX_DEPTH - 1) below it reaches
    // exactly MAX_DEPTH.
    const data = {
      n: null,
      b: true,
      i: -3,
      d: 0.5,
      t: "text",
      ts: T,
      r: new RefValue("recipes/r1"),
      l: [1, [2, { x: "y" }]],
      m: { at: serverTimestamp(), tags: arrayUnion(["a"]) },
      "a.b": 1,
      $ts: 2,
      __proto__x: 1,
      deep: nested(MAX_DEPTH - 1),
    };
    expect(() => checkWriteData(data)).not.toThrow();
  });

  it("refuses transforms in stored values", () => {
    // The second argument is the caller's label for the value, and it has to turn up in the
    // message.
    expect(errorOf(() => checkDocumentValue({ a: serverTimestamp() }, "Filter")).message).toContain(
      "Filter",
    );
  });
});

describe("checkUpdateFields", () => {
  it.each<[string, WriteData, string]>([
    ["an empty segment", { "a..b": 1 }, "empty segment"],
    ["overlapping paths", { a: 1, "a.b": 2 }, 'Field paths "a" and "a.b" overlap'],
    ["nested overlapping paths", { "x.y.z": 1, "x.y": 2 }, "overlap"],
  ])("refuses %s", (_, fields, message) => {
    expect(errorOf(() => checkUpdateFields(fields)).message).toContain(message);
  });

  it("accepts sibling paths that share a prefix of characters only", () => {
    // Overlap goes by whole segments: "a" and "ab" are different fields although one string starts
    // with the other, whereas "a" and "a.b" would clash.
    expect(() =>
      checkUpdateFields({ a: 1, ab: 2, "a2.b": 3, "x.y": serverTimestamp() }),
    ).not.toThrow();
  });

  it("refuses a write of unknown kind or with a bad path", () => {
    expect(errorOf(() => checkWrite({ kind: "upsert", path: P })).code).toBe("invalid-argument");
    expect(errorOf(() => checkWrite({ kind: "delete", path: "nope" })).code).toBe(
      "invalid-argument",
    );
    // The string "yes" is truthy, so applyWrite would merge if checkWrite let it through.
    expect(
      errorOf(() => checkWrite({ kind: "set", path: P, data: {}, merge: "yes" })).message,
    ).toContain("merge");
  });
});

describe("applyWrite", () => {
  // The repeated "a" in tags shows whether arrayUnion leaves old duplicates alone and arrayRemove
  // drops both. The number in count serves the cases where a map or list meets a field of another
  // kind.
  const existing: DocumentData = {
    name: "Soup",
    meta: { views: 3, owner: { id: "u1", since: 1 } },
    tags: ["a", "b", "a"],
    count: 7,
  };

  // Rows that look alike differ in what survives: a merge of { meta: … } keeps meta.views, while
  // an update of the field meta replaces the whole map. For arrayUnion(["b", "c", "c"]) on ["a",
  // "b", "a"], "b" is already there, the first "c" is appended and the second finds it, giving
  // ["a", "b", "a", "c"].
  it.each<[string, Write, DocumentData]>([
    ["set replaces the document", { kind: "set", path: P, data: { x: 1 } }, { x: 1 }],
    [
      "set with merge deep-merges maps and keeps other fields",
      { kind: "set", path: P, data: { meta: { owner: { id: "u2" }, likes: 1 } }, merge: true },
      {
        name: "Soup",
        meta: { views: 3, owner: { id: "u2", since: 1 }, likes: 1 },
        tags: ["a", "b", "a"],
        count: 7,
      },
    ],
    [
      "set with merge replaces a non-map with a map and lists as a whole",
      { kind: "set", path: P, data: { count: { n: 1 }, tags: ["z"] }, merge: true },
      { name: "Soup", meta: existing.meta, tags: ["z"], count: { n: 1 } },
    ],
    [
      "update changes only the dotted fields, making maps on the way",
      {
        kind: "update",
        path: P,
        fields: { "meta.owner.id": "u3", "extra.deep.x": true, count: 8 },
      },
      {
        name: "Soup",
        meta: { views: 3, owner: { id: "u3", since: 1 } },
        tags: ["a", "b", "a"],
        count: 8,
        extra: { deep: { x: true } },
      },
    ],
    [
      "update with a map value replaces that map",
      { kind: "update", path: P, fields: { meta: { views: 0 } } },
      { name: "Soup", meta: { views: 0 }, tags: ["a", "b", "a"], count: 7 },
    ],
    [
      "update through a non-map field replaces it with a map",
      { kind: "update", path: P, fields: { "name.short": "S" } },
      { name: { short: "S" }, meta: existing.meta, tags: ["a", "b", "a"], count: 7 },
    ],
    [
      "arrayUnion appends missing elements once and keeps existing duplicates",
      { kind: "update", path: P, fields: { tags: arrayUnion(["b", "c", "c"]) } },
      { ...existing, tags: ["a", "b", "a", "c"] },
    ],
    [
      "arrayRemove removes every occurrence",
      { kind: "update", path: P, fields: { tags: arrayRemove(["a", "zz"]) } },
      { ...existing, tags: ["b"] },
    ],
    [
      "arrayUnion on a missing or non-list field gives the elements",
      {
        kind: "update",
        path: P,
        fields: { fresh: arrayUnion([1, 1.0, 2]), count: arrayUnion([3]) },
      },
      { ...existing, count: [3], fresh: [1, 2] },
    ],
    [
      "arrayRemove on a missing or non-list field gives an empty list",
      { kind: "update", path: P, fields: { fresh: arrayRemove([1]), name: arrayRemove(["Soup"]) } },
      { ...existing, name: [], fresh: [] },
    ],
    [
      "transforms in a merged map see the existing values",
      {
        kind: "set",
        path: P,
        data: { meta: { seen: serverTimestamp() }, tags: arrayUnion(["q"]) },
        merge: true,
      },
      {
        ...existing,
        meta: { views: 3, owner: { id: "u1", since: 1 }, seen: T },
        tags: ["a", "b", "a", "q"],
      },
    ],
    [
      "transforms in a replaced map see the replaced value",
      {
        kind: "update",
        path: P,
        fields: { meta: { at: serverTimestamp() }, "x.tags": arrayUnion([1]) },
      },
      { ...existing, meta: { at: T }, x: { tags: [1] } },
    ],
    [
      "transforms in a replacing set start from nothing",
      { kind: "set", path: P, data: { tags: arrayUnion(["a"]), gone: arrayRemove(["a"]) } },
      { tags: ["a"], gone: [] },
    ],
  ])("%s", (_, write, expected) => {
    // A deep copy taken first reveals any change made inside nested maps or lists, which would
    // also leak into the rows that follow.
    const before = structuredClone(existing);
    expect(applyWrite(existing, write, T)).toEqual(expected);
    expect(existing).toEqual(before);
  });

  it("creates a missing document with set and merge, and fails an update with not-found", () => {
    // With no document to copy, the merge starts from an empty map.
    expect(
      applyWrite(undefined, { kind: "set", path: P, data: { a: { b: 1 } }, merge: true }, T),
    ).toEqual({
      a: { b: 1 },
    });
    const error = errorOf(() =>
      applyWrite(undefined, { kind: "update", path: P, fields: { a: 1 } }, T),
    );
    expect(error.code).toBe("not-found");
    expect(error.message).toContain(P);
  });

  it("deletes", () => {
    expect(applyWrite(existing, { kind: "delete", path: P }, T)).toBeUndefined();
  });

  it("shares no mutable state with the written data and keeps only plain references", () => {
    // The extra handle stands for live state on a subclass, which must not end up in the stored
    // document.
    class StoreRef extends RefValue {
      readonly handle = { open: true };
    }
    const data = { list: [1, { x: 1 }], map: { y: [2] }, ref: new StoreRef("recipes/r1") };
    const result = applyWrite(undefined, { kind: "set", path: P, data }, T) as DocumentData;
    // Changing the input after the write shows whether the result still holds the caller's own
    // lists.
    data.list.push(3);
    data.map.y.push(4);
    expect(result).toEqual({
      list: [1, { x: 1 }],
      map: { y: [2] },
      ref: new RefValue("recipes/r1"),
    });
    // toEqual ignores an object's class, so the prototype is compared separately.
    expect(Object.getPrototypeOf(result.ref)).toBe(RefValue.prototype);
  });

  it("keeps a field named __proto__ as an ordinary field", () => {
    // JSON.parse makes "__proto__" an own property; the same key in an object literal would set
    // the prototype instead.
    const data = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as WriteData;
    const result = applyWrite(undefined, { kind: "set", path: P, data }, T) as DocumentData;
    expect(Object.keys(result)).toEqual(["__proto__", "a"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  it("refuses a document over the size bound", () => {
    // One such field fits and two do not, so the refusal depends on the merged document's size,
    // not on that of the second write alone.
    const big = "x".repeat(600_000);
    const first = applyWrite(undefined, { kind: "set", path: P, data: { a: big } }, T);
    const error = errorOf(() =>
      applyWrite(first, { kind: "set", path: P, data: { b: big }, merge: true }, T),
    );
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toContain("bytes");
  });

  it("refuses an update that would nest too deeply", () => {
    // path(2) is "f0.f1.f2": two maps to create, f0 and f1, with the value at f2. The depth comes
    // from the path alone, as the value is just 1.
    const path = (maps: number) => Array.from({ length: maps + 1 }, (_, i) => `f${i}`).join(".");
    const update = (maps: number): Write => ({
      kind: "update",
      path: P,
      fields: { [path(maps)]: 1 },
    });
    // The existing document is {} rather than undefined, which would fail with not-found before
    // any depth was reached.
    expect(applyWrite({}, update(MAX_DEPTH), T)).toBeDefined();
    expect(errorOf(() => applyWrite({}, update(MAX_DEPTH + 1), T)).message).toContain("deeper");
  });
});
