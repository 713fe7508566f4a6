/*
 * Checks the store's total order and its equality against hand-written expectations. The order
 * test sorts a disturbed copy of one list already in the expected order, so that list states both
 * the ranking of kinds and the order inside each kind. The equality tests exercise the same
 * comparison, since two values are equal exactly when compareValues gives 0.
 */
import { describe, expect, it } from "vitest";
import { compareText, compareValues, sameDocument, valuesEqual } from "./valueOrder";
import { type DocumentValue, RefValue, Timestamp } from "./values";

const ts = (micros: number) => Timestamp.fromMicrosecondsSinceEpoch(micros);

/**
 * The additional own field makes a field-by-field comparison with a plain RefValue fail, so the
 * equality row passes only if the path alone decides.
 */
class AdapterRef extends RefValue {
  readonly extra = { handle: 1 };
}

describe("compareValues", () => {
  it("orders kinds null < booleans < numbers < timestamps < text < references < lists < maps", () => {
    // "a-/x" follows "a/b" because paths compare by segment: "a" is a prefix of "a-", though "-"
    // sorts before "/" in plain text.
    const ordered: DocumentValue[] = [
      null,
      false,
      true,
      -1,
      0,
      2.5,
      10,
      ts(-5),
      ts(1),
      "",
      "a",
      "b",
      "\uFFFF",
      "😀",
      new RefValue("a/b"),
      new RefValue("a-/x"),
      new RefValue("b/a"),
      [],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { a: 1, b: 1 },
      { a: 2 },
      { b: 0 },
    ];
    const shuffled = [...ordered].reverse();
    shuffled.push(shuffled.shift() as DocumentValue);
    expect(shuffled.sort(compareValues)).toEqual(ordered);
  });

  it("orders text by code points, not by UTF-16 code units", () => {
    // The emoji starts with the unit 0xD83D, below 0xFFFF, so plain comparison puts it first.
    // compareText ranks the two as 0xF83D and 0xF7FF, which turns the order round.
    expect("\uFFFF" < "😀").toBe(false);
    expect(compareText("\uFFFF", "😀")).toBeLessThan(0);
    expect(compareText("😀", "\uFFFF")).toBeGreaterThan(0);
    expect(compareText("ab", "abc")).toBeLessThan(0);
    expect(compareText("b", "abc")).toBeGreaterThan(0);
    expect(compareText("é", "é")).toBe(0);
  });
});

describe("valuesEqual", () => {
  it.each<[string, DocumentValue, DocumentValue, boolean]>([
    ["integers and doubles by value", 1, 1.0, true],
    ["zero and negative zero", 0, -0, true],
    ["text and number", "1", 1, false],
    ["nested lists", [1, [2, "x"]], [1, [2, "x"]], true],
    ["lists of different length", [1], [1, 1], false],
    ["maps whatever the key order", { a: 1, b: { c: true } }, { b: { c: true }, a: 1 }, true],
    ["maps with an extra null field", { a: 1 }, { a: 1, b: null }, false],
    ["references by path, whatever the class", new RefValue("r/1"), new AdapterRef("r/1"), true],
    ["references with other paths", new RefValue("r/1"), new RefValue("r/2"), false],
    ["timestamps by instant", ts(5), ts(5), true],
    ["null and false", null, false, false],
  ])("%s", (_, a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
    expect(valuesEqual(b, a)).toBe(expected);
  });

  it("treats two missing documents as the same, and missing unlike empty", () => {
    expect(sameDocument(undefined, undefined)).toBe(true);
    expect(sameDocument(undefined, {})).toBe(false);
    expect(sameDocument({ a: [1] }, { a: [1] })).toBe(true);
  });
});
