/*
 * Checks the texts for cooking times, halves and counted nouns, mostly at the values where
 * rounding or the singular changes.
 */
import { describe, expect, it } from "vitest";
import { countText, roundToHalf, toDurationString } from "./numberExtensions";

describe("toDurationString", () => {
  // From 60 up, minutes become hours to the nearest half: 75 is 1.25 hours, doubled 2.5, rounded
  // 3, halved 1.5. The noun follows the rounded value, so 65 reads "1 Hr".
  it.each([
    [0, "0 Mins"],
    [45, "45 Mins"],
    [59, "59 Mins"],
    [1, "1 Min"],
    [60, "1 Hr"],
    [65, "1 Hr"],
    [75, "1.5 Hrs"],
    [100, "1.5 Hrs"],
    [105, "2 Hrs"],
    [135, "2.5 Hrs"],
    [-30, "-30 Mins"],
  ])("%d minutes reads %s", (minutes, text) => {
    expect(toDurationString(minutes)).toBe(text);
  });

  it("refuses a value that is not a number of minutes", () => {
    expect(() => toDurationString(Number.NaN)).toThrow(RangeError);
  });
});

describe("roundToHalf", () => {
  // Halves round away from zero on both sides: -0.25 doubles to -0.5, whose size rounds to 1,
  // giving -0.5.
  it.each([
    [1.25, "1.5"],
    [1.24, "1"],
    [1.75, "2"],
    [2, "2"],
    [0.25, "0.5"],
    [0.2, "0"],
    [-0.2, "0"],
    [-0.25, "-0.5"],
    [-1.75, "-2"],
    [0, "0"],
  ])("%d gives %s", (x, text) => {
    expect(roundToHalf(x)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses %d", (x) => {
    expect(() => roundToHalf(x)).toThrow(/not a finite number/);
  });
});

describe("countText", () => {
  // An undefined plural falls back to the singular plus "s".
  it.each([
    [1, "serving", undefined, "1 serving"],
    [2, "serving", undefined, "2 servings"],
    [0, "Ingredient", undefined, "0 Ingredients"],
    [1, "Ingredient", undefined, "1 Ingredient"],
    [1.5, "cup", undefined, "1.5 cups"],
    [-1, "item", undefined, "-1 item"],
    [3, "person", "people", "3 people"],
    [1, "person", "people", "1 person"],
  ])("%d %s reads as the number says", (count, singular, plural, text) => {
    expect(countText(count, singular, plural)).toBe(text);
  });
});
