/*
 * Checks the short US date text, and that an invalid date throws.
 */
import { describe, expect, it } from "vitest";
import { toDateYearString } from "./dateExtensions";

describe("toDateYearString", () => {
  // Months count from 0, so 2 is March; the dates are built from local parts.
  it.each([
    [new Date(2024, 2, 5), "Mar 5, 2024"],
    [new Date(2023, 11, 31, 23, 59), "Dec 31, 2023"],
    [new Date(2025, 0, 1, 0, 0), "Jan 1, 2025"],
  ])("%s reads %s in local time", (date, text) => {
    expect(toDateYearString(date)).toBe(text);
  });

  it("refuses an invalid date", () => {
    expect(() => toDateYearString(new Date(Number.NaN))).toThrow(/invalid/);
  });
});
