/*
 * Pins the reading, printing and scaling of ingredient amounts to tables of exact results. The
 * first two groups test the number functions alone; the Quantity group runs parse, withServes and
 * toString in turn and so relies on both. Its numbers follow from amounts being stored per
 * serving: parse divides by the stored servings, and the value multiplies by the servings shown.
 * Unreadable input takes the text path, where nothing scales.
 */
import { describe, expect, it } from "vitest";
import { tryParseInputAsNum, tryParseNumToFractionalString } from "./numbers";
import { NumQuantity, Quantity, StringQuantity } from "./quantity";

describe("tryParseInputAsNum", () => {
  // The three-number pattern is tried first and its separators may be empty, so "12/3" splits into
  // 1, 2 and 3 and reads as 1 + 2/3, and "100/3" splits into 10, 0 and 3. "3 1/2 or 4" gives
  // nothing because no digit may follow the denominator.
  it.each<[unknown, number | undefined]>([
    [2, 2],
    [0.5, 0.5],
    [" 2 ", 2],
    ["0.25", 0.25],
    ["-3", -3],
    ["1/2", 0.5],
    ["1 / 2", 0.5],
    ["1 1/2", 1.5],
    ["1-1/2", 1.5],
    ["about 1 and 1/2 cups", 1.5],
    ["12/3", 1 + 2 / 3],
    ["100/3", 10],
    ["3 1/2 or 4", undefined],
    ["½", undefined],
    ["a pinch", undefined],
    ["", undefined],
    [undefined, undefined],
    [null, undefined],
    [true, undefined],
  ])("reads %j as %j", (input, expected) => {
    expect(tryParseInputAsNum(input)).toBe(expected);
  });

  // The strings match a number or fraction pattern, so only the final finiteness check turns them
  // away: "2 1/0" becomes Infinity, "0/0" NaN.
  it.each<[unknown]>([["1/0"], ["0/0"], ["2 1/0"], ["1e999"], [Number.NaN], [Infinity]])(
    "gives no number for the unprintable amount %j",
    (input) => {
      expect(tryParseInputAsNum(input)).toBeUndefined();
    },
  );
});

describe("tryParseNumToFractionalString", () => {
  // The whole part is fixed by rounding down before the fraction is chosen. For 2.97 that leaves 2
  // and 0.97, whose nearest entry is 7/8. An amount of 0.04 lies nearer to 0 than to 1/8 and
  // prints "0", whereas exactly 0 prints nothing.
  it.each<[number, string | undefined]>([
    [0, undefined],
    [0.75, "3/4"],
    [1.5, "1 1/2"],
    [2.25, "2 1/4"],
    [3, "3"],
    [2.97, "2 7/8"],
    [0.95, "7/8"],
    [0.1, "1/8"],
    [0.04, "0"],
    [1 / 3, "1/3"],
    [2 + 2 / 3, "2 2/3"],
    [1 / 6, "1/6"],
    [5 / 6, "5/6"],
    [0.375, "3/8"],
    [0.625, "5/8"],
    // Ties go to the earlier table entry.
    [0.0625, "0"],
    [1.0625, "1"],
    [0.5625, "1/2"],
    [0.4375, "1/2"],
    // Never rounded up to the next whole number.
    [15 / 16, "7/8"],
    [1 + 15 / 16, "1 7/8"],
    [1e21, "1000000000000000000000"],
    [Number.NaN, undefined],
    [Infinity, undefined],
  ])("prints %d as %j", (x, expected) => {
    expect(tryParseNumToFractionalString(x)).toBe(expected);
  });
});

describe("Quantity", () => {
  it.each<[number, number, string]>([
    [1, 0.75, "3/4 cup"],
    [2, 1.5, "1 1/2 cup"],
    [3, 2.25, "2 1/4 cup"],
    [4, 3, "3 cup"],
    [5, 3.75, "3 3/4 cup"],
  ])("scales 1 1/2 cup for 2 servings to %d servings: %d, %j", (serves, value, text) => {
    const q = Quantity.parse("1 1/2", "cup", 2).withServes(serves);
    expect(q).toBeInstanceOf(NumQuantity);
    // The per-serving amount, 1.5 / 2, is the same in each row: rescaling replaces only the
    // servings, so repeated rescaling adds no rounding error.
    expect(q.quantity).toBe(0.75);
    expect(q.value).toBe(value);
    expect(q.toString()).toBe(text);
  });

  // In the first row 200 / 4 gives 50 per serving, and 50 * 3 gives 150. The last row shows that a
  // zero amount drops its unit as well.
  it.each<[unknown, string, number, number, string]>([
    [200, "g", 4, 3, "150 g"],
    [1, "", 4, 1, "1/4"],
    [1, "", 4, 6, "1 1/2"],
    ["0.04", "tsp", 1, 1, "0 tsp"],
    [0, "cup", 2, 4, ""],
  ])("%j %j for %d servings shown for %d reads %j", (raw, unit, servings, serves, text) => {
    expect(Quantity.parse(raw, unit, servings).withServes(serves).toString()).toBe(text);
  });

  it("keeps the stored amount until rescaled", () => {
    const q = Quantity.parse(3, "tbsp", 4);
    expect(q).toEqual(new NumQuantity(0.75, "tbsp", 4));
    expect(q.value).toBe(3);
    expect(q.toString()).toBe("3 tbsp");
  });

  it("shows the stored amount unscaled for zero servings, whether parsed or rescaled", () => {
    const parsed = Quantity.parse("2", "cup", 0);
    expect(parsed.value).toBe(2);
    expect(parsed.toString()).toBe("2 cup");
    // Here the division has already happened, 2 / 4 = 0.5, so zero servings show the per-serving
    // amount and not the stored 2.
    const rescaled = Quantity.parse(2, "cup", 4).withServes(0);
    expect(rescaled.value).toBe(0.5);
    expect(rescaled.toString()).toBe("1/2 cup");
  });

  it.each<[unknown, string, string, string]>([
    ["a pinch", "", "a pinch", "a pinch "],
    ["to taste", "salt", "to taste", "to taste salt"],
    ["3 1/2 or 4", "cups", "3 1/2 or 4", "3 1/2 or 4 cups"],
    ["1/0", "cup", "1/0", "1/0 cup"],
    ["1e999", "g", "1e999", "1e999 g"],
    [undefined, "", "", " "],
    [true, "", "true", "true "],
  ])("keeps %j %j as text %j, printed %j", (raw, unit, text, printed) => {
    const q = Quantity.parse(raw, unit, 4);
    expect(q).toBeInstanceOf(StringQuantity);
    expect(q.quantity).toBe(text);
    expect(q.value).toBe(text);
    // Text quantities report 1 whatever count parse was given, here 4.
    expect(q.servings).toBe(1);
    expect(q.toString()).toBe(printed);
  });

  it("never scales text", () => {
    const q = Quantity.parse("a pinch", "", 2);
    // Compares identity: the same object comes back, not an equal copy.
    for (const serves of [0, 1, 8]) expect(q.withServes(serves)).toBe(q);
  });
});
