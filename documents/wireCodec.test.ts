/*
 * Checks the JSON wire forms in both directions, along with what the decoders refuse. Round trips
 * go encode, JSON text, parse, decode, so a value that JSON text can't carry would show up as a
 * difference. Refusal tables start mostly from a valid message with one flaw and expect a
 * DocumentStoreError with the code "invalid-argument", often with a fragment of its message. The
 * last test feeds generated trees to the decoders to check that no other kind of error gets out.
 */
import { describe, expect, it } from "vitest";
import { DocumentStoreError } from "./documentErrors";
import type { QuerySpec } from "./querySpec";
import { type DocumentData, type DocumentValue, FieldValue, RefValue, Timestamp } from "./values";
import {
  decodeDocument,
  decodeDocumentData,
  decodeError,
  decodeQueryResult,
  decodeQuerySpec,
  decodeValue,
  decodeWrites,
  encodeDocument,
  encodeDocumentData,
  encodeError,
  encodeQueryResult,
  encodeQuerySpec,
  encodeValue,
  encodeWrites,
  parseWireJson,
} from "./wireCodec";
import type { Write } from "./writes";

/**
 * The last three digits are below a millisecond, so a codec that went through Date would lose the
 * 456 and fail the round trip.
 */
const ts = Timestamp.fromMicrosecondsSinceEpoch(1_700_000_000_123_456);
const ref = new RefValue("recipes/r1");

/** Through JSON text and back, as on the wire. */
const viaText = (json: unknown) => parseWireJson(JSON.stringify(json));

/**
 * Returns the caught error so that callers can also look at its message. The final throw stands
 * after the try block, because inside it the catch would take it for the decoder's own failure.
 */
function invalid(run: () => unknown): DocumentStoreError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect((error as DocumentStoreError).code).toBe("invalid-argument");
    return error as DocumentStoreError;
  }
  throw new Error("expected invalid-argument");
}

describe("values", () => {
  it.each<[string, DocumentValue]>([
    ["null", null],
    ["booleans", [true, false]],
    ["numbers", [0, -3, 2.5, Number.MAX_SAFE_INTEGER, 1e-300]],
    ["text", 'ünïcødé 🍋 \u0000 "quoted"'],
    ["a timestamp with microseconds", ts],
    ["a timestamp before 1970", Timestamp.fromMicrosecondsSinceEpoch(-1)],
    ["a reference", ref],
    ["nested lists and maps", [[], {}, [1, [2]], { a: { b: [ts, ref] } }]],
    [
      "maps that look like markers",
      { $ts: 5, $ref: "x", $fv: { kind: "serverTimestamp" }, $$x: 1, $: 2 },
    ],
    ["a map holding one marker-like key", { $ts: 5 }],
  ])("round-trips %s", (_, value) => {
    // Each row is a lone value and not a document, so lists and null can stand at the top level
    // too.
    const back = decodeValue(viaText(encodeValue(value)));
    expect(back).toEqual(value);
  });

  it("writes timestamps, references and marker-like keys in their wire forms", () => {
    // Escaping adds one "$" however many a key already has, so dropping one on the way back
    // restores "$$a" from "$$$a".
    expect(encodeValue({ at: ts, r: ref, $ts: 1, $$a: 2 })).toEqual({
      at: { $ts: 1_700_000_000_123_456 },
      r: { $ref: "recipes/r1" },
      $$ts: 1,
      $$$a: 2,
    });
  });

  it("keeps a field named __proto__ as data", () => {
    // The input has to come from JSON text: JSON.parse makes "__proto__" an own key, while an
    // object literal would set the prototype and leave no such field to test.
    const data = decodeDocumentData(
      parseWireJson('{"__proto__": {"x": 1}, "a": [{"__proto__": 2}]}'),
    );
    expect(Object.keys(data)).toEqual(["__proto__", "a"]);
    // A plain assignment in the decoder would have replaced the prototype with {"x": 1}, so this
    // fails if defineField is dropped.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(encodeDocumentData(data)).toEqual(
      JSON.parse('{"__proto__": {"x": 1}, "a": [{"__proto__": 2}]}'),
    );
  });

  // Decoders take unknown input, so some rows, such as undefined, a function or a Date, could
  // never come out of JSON text. 1e999 is valid JSON that parses to Infinity, and the 5000 nested
  // lists must be stopped by the depth limit.
  it.each<[string, unknown]>([
    ["a marker next to other keys", { $ts: 1, x: 2 }],
    ["an unknown marker", { $date: 1 }],
    ["a lone $ key", { $: 1 }],
    ["a fractional timestamp", { $ts: 1.5 }],
    ["a timestamp beyond safe integers", { $ts: 2 ** 60 }],
    ["a timestamp as text", { $ts: "1" }],
    ["a reference with a bad path", { $ref: "a/b/c" }],
    ["a reference that is not text", { $ref: 7 }],
    ["a transform where only values go", { $fv: { kind: "serverTimestamp" } }],
    ["Infinity from an overflowing number", parseWireJson("1e999")],
    ["a lone surrogate", parseWireJson('"\\ud800"')],
    ["an empty key", { "": 1 }],
    ["undefined", undefined],
    ["a function", () => 1],
    ["a class instance", new Date()],
    ["deep nesting", JSON.parse(`${"[".repeat(5000)}${"]".repeat(5000)}`)],
  ])("refuses %s", (_, json) => {
    invalid(() => decodeValue(json));
  });

  it("refuses text that is not JSON", () => {
    // Single quotes, a trailing comma and NaN are legal in JavaScript but not in JSON.
    for (const text of ["", "{", "{'a':1}", "[1,]", "NaN"]) invalid(() => parseWireJson(text));
    // JSON.parse would turn 42 into text and return the number, so a non-text message needs a
    // check of its own.
    invalid(() => parseWireJson(42));
  });
});

describe("writes", () => {
  // The refusal table below changes these by index: 0 is a set with a transform, 1 a merging set,
  // 2 an update and 3 a delete. Keys such as "$x" and "$odd" bring the escaping into nested maps
  // and update fields.
  const writes: Write[] = [
    { kind: "set", path: "c/a", data: { at: FieldValue.serverTimestamp(), m: { $x: ref } } },
    {
      kind: "set",
      path: "c/b",
      data: { tags: FieldValue.arrayUnion([ts, { k: 1 }]) },
      merge: true,
    },
    { kind: "update", path: "c/a", fields: { "m.n": FieldValue.arrayRemove([1]), $odd: [ts] } },
    { kind: "delete", path: "c/z" },
  ];

  it("round-trip, transforms and options included", () => {
    expect(decodeWrites(viaText(encodeWrites(writes)))).toEqual(writes);
  });

  // Each call builds a new tree, so a change made for one row can't leak into another or into the
  // writes themselves.
  const encoded = () =>
    JSON.parse(JSON.stringify(encodeWrites(writes))) as Record<string, unknown>[];
  // Callbacks change the list in place and their result is ignored, which is why rows can use a
  // bare assignment or delete as the whole function.
  const withChange = (change: (list: Record<string, unknown>[]) => void) => {
    const list = encoded();
    change(list);
    return list;
  };

  // The third column is a fragment of the expected message. The last row has 501 writes, one more
  // than a batch may hold.
  it.each<[string, unknown, string]>([
    ["not a list", { kind: "delete", path: "c/a" }, "must be a list"],
    ["an unknown kind", withChange((l) => (l[3].kind = "upsert")), "Unknown write kind"],
    ["a missing path", withChange((l) => delete l[3].path), 'needs "path"'],
    ["a bad path", withChange((l) => (l[3].path = "c")), "collection/id"],
    ["an extra key", withChange((l) => (l[3].data = {})), 'unexpected key "data"'],
    ["a non-boolean merge", withChange((l) => (l[1].merge = "true")), "merge"],
    ["data that is a list", withChange((l) => (l[0].data = [1])), "must be a map"],
    [
      "a transform inside a list",
      withChange((l) => (l[0].data = { l: [{ $fv: { kind: "serverTimestamp" } }] })),
      "only allowed",
    ],
    [
      "an unknown transform",
      withChange((l) => (l[0].data = { a: { $fv: { kind: "increment" } } })),
      "Unknown field transform",
    ],
    [
      "a union without elements",
      withChange((l) => (l[0].data = { a: { $fv: { kind: "arrayUnion" } } })),
      "elements",
    ],
    [
      "a union of transforms",
      withChange(
        (l) =>
          (l[0].data = {
            a: { $fv: { kind: "arrayUnion", elements: [{ $fv: { kind: "serverTimestamp" } }] } },
          }),
      ),
      "only allowed",
    ],
    ["overlapping update paths", withChange((l) => (l[2].fields = { a: 1, "a.b": 2 })), "overlap"],
    [
      "an empty update path segment",
      withChange((l) => (l[2].fields = { "a..b": 1 })),
      "empty segment",
    ],
    [
      "too many writes",
      Array.from({ length: 501 }, (_, i) => ({ kind: "delete", path: `c/${i}` })),
      "at most 500",
    ],
  ])("refuses %s", (_, json, message) => {
    // The code is the same for every refusal, so only the message shows that the intended check
    // fired and not an earlier one.
    expect(invalid(() => decodeWrites(json)).message).toContain(message);
  });
});

describe("queries and results", () => {
  // The filter value { $ts: 1 } is a map with an ordinary field of that name, while the next
  // filter holds a real timestamp. Both must survive in one message without being confused.
  const spec: QuerySpec = {
    collection: "ingredients",
    filters: [
      { field: "recipe", op: "==", value: ref },
      { field: "tags", op: "array-contains", value: { $ts: 1 } },
      { field: "at", op: "<", value: ts },
      { field: "n.x", op: ">=", value: 2 },
    ],
    orderBy: [{ field: "position", descending: true }],
    limit: 10,
  };

  it("round-trip query specs", () => {
    expect(decodeQuerySpec(viaText(encodeQuerySpec(spec)))).toEqual(spec);
    // With no limit the key is left out on the wire, and the decoder must accept its absence.
    const plain: QuerySpec = { collection: "c", filters: [], orderBy: [] };
    expect(decodeQuerySpec(viaText(encodeQuerySpec(plain)))).toEqual(plain);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      "an unknown operator",
      { filters: [{ field: "a", op: "!=", value: 1 }] },
      "Unknown filter operator",
    ],
    ["a filter missing its value", { filters: [{ field: "a", op: "==" }] }, 'needs "value"'],
    [
      "a transform as filter value",
      { filters: [{ field: "a", op: "==", value: { $fv: { kind: "serverTimestamp" } } }] },
      "only allowed",
    ],
    ["a bad direction", { orderBy: [{ field: "a", descending: 1 }] }, "descending"],
    ["a negative limit", { limit: -1 }, "limit"],
    ["an unknown key", { where: [] }, 'unexpected key "where"'],
    ["a bad collection", { collection: "" }, "empty"],
  ])("refuse %s", (_, change, message) => {
    // The change is spread last, so it replaces the valid key of the same name and leaves the rest
    // of the query intact.
    const json = { ...(encodeQuerySpec(spec) as object), ...change };
    expect(invalid(() => decodeQuerySpec(json)).message).toContain(message);
  });

  const data: DocumentData = { a: 1, $m: { r: ref }, at: ts };

  it("round-trip documents, missing ones and query results", () => {
    expect(decodeDocument(viaText(encodeDocument({ path: "c/a", data })))).toEqual({
      path: "c/a",
      data,
    });
    // A missing document travels as null and comes back as undefined.
    expect(decodeDocument(viaText(encodeDocument({ path: "c/a", data: undefined })))).toEqual({
      path: "c/a",
      data: undefined,
    });
    // The second entry is present but has no fields, which must not be read as missing.
    const entries = [
      { path: "c/a", data },
      { path: "c/b", data: {} },
    ];
    expect(decodeQueryResult(viaText(encodeQueryResult(entries)))).toEqual(entries);
  });

  it.each<[string, unknown]>([
    ["a document without data", { path: "c/a" }],
    ["a document with a bad path", { path: "c/a/b", data: {} }],
    [
      "a document holding a transform",
      { path: "c/a", data: { t: { $fv: { kind: "serverTimestamp" } } } },
    ],
    ["a document whose data is a list", { path: "c/a", data: [] }],
  ])("refuse %s", (_, json) => {
    // The first row shows that leaving out "data" is not a way to say that the document is
    // missing; only an explicit null is.
    invalid(() => decodeDocument(json));
  });

  it("refuse a query result holding a missing document", () => {
    // Null data is fine for a single document but not here, since a query result lists only
    // documents that exist.
    invalid(() => decodeQueryResult([{ path: "c/a", data: null }]));
    invalid(() => decodeQueryResult({ docs: [] }));
  });
});

describe("errors", () => {
  it("round-trip store errors and hide any other failure", () => {
    const back = decodeError(
      viaText(encodeError(new DocumentStoreError("not-found", "No document"))),
    );
    expect(back).toBeInstanceOf(DocumentStoreError);
    expect([back.code, back.message]).toEqual(["not-found", "No document"]);
    // Neither the class nor the text of a foreign error may appear in what is sent to the peer.
    expect(encodeError(new TypeError("secret detail"))).toEqual({
      code: "internal",
      message: "Internal error",
    });
  });

  it("refuse unknown codes and malformed errors", () => {
    // The three rows are an unknown code, a missing message and a message that isn't text.
    invalid(() => decodeError({ code: "teapot", message: "x" }));
    invalid(() => decodeError({ code: "internal" }));
    invalid(() => decodeError({ code: "internal", message: 1 }));
  });
});

describe("decoders on arbitrary input", () => {
  // Small random JSON-like trees, biased towards the markers and shapes the decoders look for.
  function randomJson(seed: { n: number }, depth: number): unknown {
    // The generator is deterministic, so a failing tree comes up again on the next run. From seed
    // 7 the first draw is 1282168116 / 2 ** 31, about 0.597, which makes the first tree a list.
    const r = () => {
      seed.n = (seed.n * 1103515245 + 12345) % 2 ** 31;
      return seed.n / 2 ** 31;
    };
    const atoms: unknown[] = [null, true, 0, -1.5, "", "c/a", "x", "$ts", 1e308, "a..b", undefined];
    const keys = [
      "$ts",
      "$ref",
      "$fv",
      "$$x",
      "kind",
      "path",
      "data",
      "fields",
      "elements",
      "a.b",
      "",
      "merge",
    ];
    const pick = <T>(list: T[]) => list[Math.floor(r() * list.length)];
    const roll = r();
    // Below depth 4 only atoms are drawn, so each tree ends. Above that the odds are 0.4 for an
    // atom, 0.2 for a list and 0.4 for a map.
    if (depth > 4 || roll < 0.4) return pick(atoms);
    if (roll < 0.6)
      return Array.from({ length: Math.floor(r() * 3) }, () => randomJson(seed, depth + 1));
    const map: Record<string, unknown> = {};
    // Runs one to three times, but a key drawn twice overwrites itself, so the map may have fewer
    // fields than runs.
    for (let i = Math.floor(r() * 3); i >= 0; i--) map[pick(keys)] = randomJson(seed, depth + 1);
    // A known kind lets some trees past the first switch of the write and transform decoders,
    // which random keys would seldom do.
    if (r() < 0.3) map.kind = pick(["set", "update", "delete", "serverTimestamp", "arrayUnion"]);
    return map;
  }

  it("either decode or throw invalid-argument, never anything else", () => {
    // decodeWrites gets the tree wrapped in a list, as it would otherwise refuse nearly all of
    // them before looking at a single write.
    const decoders: ((json: unknown) => unknown)[] = [
      decodeValue,
      decodeDocumentData,
      (json) => decodeWrites([json]),
      decodeQuerySpec,
      decodeDocument,
      decodeQueryResult,
      decodeError,
    ];
    // One seed object is shared by all trees, so each continues the sequence where the previous
    // one stopped.
    const seed = { n: 7 };
    for (let i = 0; i < 3000; i++) {
      const json = randomJson(seed, 0);
      for (const decode of decoders) {
        // Decoding without an error counts as a pass; only the kind of failure is tested.
        try {
          decode(json);
        } catch (error) {
          expect(error).toBeInstanceOf(DocumentStoreError);
          expect((error as DocumentStoreError).code).toBe("invalid-argument");
        }
      }
    }
  });
});
