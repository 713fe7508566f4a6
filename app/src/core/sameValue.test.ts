/*
 * Checks deep comparison of immutable values and the reuse of held items built on it. Two tables
 * list pairs that must read the same or differ, and each row becomes its own test. The last test
 * matches a new list against held items by key and checks by identity which objects survive.
 */
import { describe, expect, it } from "vitest";
import { keepSame, sameValue } from "./sameValue";

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * Has the same fields as Point but another prototype, so a comparison by keys alone would wrongly
 * match the two.
 */
class OtherPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

describe("sameValue", () => {
  // Set items are looked up with `has`, not compared deeply, so the sets here hold primitives; two
  // sets of equal but distinct objects would differ.
  const same: [string, unknown, unknown][] = [
    ["numbers", 1, 1],
    ["NaN", Number.NaN, Number.NaN],
    ["undefined", undefined, undefined],
    ["dates of one time", new Date(5), new Date(5)],
    ["nested arrays", [1, [2, "a"]], [1, [2, "a"]]],
    ["objects of one class", new Point(1, 2), new Point(1, 2)],
    ["plain objects in any key order", { a: 1, b: [new Date(1)] }, { b: [new Date(1)], a: 1 }],
    ["maps", new Map([["k", new Point(0, 0)]]), new Map([["k", new Point(0, 0)]])],
    ["sets of the same items", new Set([1, 2]), new Set([2, 1])],
  ];
  it.each(same)("reads %s as the same", (_name, a, b) => {
    expect(sameValue(a, b)).toBe(true);
  });

  // Some rows pin a single check: `b: undefined` is caught by the key count (1 against 2), and
  // `[1]` against `{ 0: 1 }` by the prototype, since both have just the key "0".
  const different: [string, unknown, unknown][] = [
    ["numbers", 1, 2],
    ["a number and its text", 1, "1"],
    ["null and undefined", null, undefined],
    ["an object and null", { a: 1 }, null],
    ["dates", new Date(5), new Date(6)],
    ["arrays of other lengths", [1, 2], [1, 2, 3]],
    ["a deep difference", { a: [{ b: 1 }] }, { a: [{ b: 2 }] }],
    ["objects of two classes with the same fields", new Point(1, 2), new OtherPoint(1, 2)],
    ["an object with a key more", { a: 1 }, { a: 1, b: undefined }],
    ["an array and an object with its keys", [1], { 0: 1 }],
    ["maps with other values", new Map([["k", 1]]), new Map([["k", 2]])],
    ["maps with other keys", new Map([["k", 1]]), new Map([["j", 1]])],
    ["sets", new Set([1]), new Set([2])],
  ];
  it.each(different)("tells %s apart", (_name, a, b) => {
    expect(sameValue(a, b)).toBe(false);
    // The comparison walks the first argument's items, so a missing check could show in one
    // direction only.
    expect(sameValue(b, a)).toBe(false);
  });
});

describe("keepSame", () => {
  it("keeps the held item that reads the same, and takes the new one that does not", () => {
    const a = new Point(1, 1);
    const b = new Point(2, 2);
    const next = [new Point(2, 2), new Point(1, 9), new Point(3, 3)];
    // Keyed by x: (2, 2) finds `b` although its position changed, (1, 9) finds `a` but differs in
    // y, and (3, 3) finds nothing held.
    const kept = keepSame([a, b], next, (p) => String(p.x));
    // Identity is the point here; toEqual would also accept an equal copy.
    expect(kept[0]).toBe(b);
    expect(kept[1]).toBe(next[1]);
    expect(kept[2]).toBe(next[2]);
    expect(kept).toEqual(next);
  });
});
