/*
 * Checks the hint at the edges of its day count for accounts created on a Wednesday, a Sunday and
 * a Monday, and for nobody signed in. Dates are built from local parts because the weekday is read
 * in local time.
 */
import { describe, expect, it } from "vitest";
import { showsFirstWeekHint } from "./firstWeekHint";

describe("showsFirstWeekHint", () => {
  // Wednesday 3 January 2024, 10:00 local time.
  const wednesday = new Date(2024, 0, 3, 10, 0);

  // Wednesday is day 3, so the hint lasts through 7 - 3 = 4 whole days; 09:59 is a minute short of
  // the fifth.
  it.each([
    ["right after sign-up", new Date(2024, 0, 3, 10, 5), true],
    ["the following Monday 09:59 (4 whole days)", new Date(2024, 0, 8, 9, 59), true],
    ["the following Monday 10:00 (5 whole days)", new Date(2024, 0, 8, 10, 0), false],
    ["weeks later", new Date(2024, 1, 1), false],
  ])("for a Wednesday account: %s", (_, now, shown) => {
    expect(showsFirstWeekHint(wednesday, now)).toBe(shown);
  });

  it.each([
    // Sunday is day 7: 7 - 7 = 0, so the hint goes after the first whole day.
    ["a Sunday account after 23 hours", new Date(2024, 0, 7, 8), new Date(2024, 0, 8, 7), true],
    ["a Sunday account after a day", new Date(2024, 0, 7, 8), new Date(2024, 0, 8, 8), false],
    // Monday is day 1: six whole days.
    ["a Monday account on Sunday", new Date(2024, 0, 1, 8), new Date(2024, 0, 7, 20), true],
    ["a Monday account the next Monday", new Date(2024, 0, 1, 8), new Date(2024, 0, 8, 8), false],
  ])("%s", (_, created, now, shown) => {
    expect(showsFirstWeekHint(created, now)).toBe(shown);
  });

  // The far date shows that elapsed time plays no part without a creation time.
  it("always shows for a signed-out cook", () => {
    expect(showsFirstWeekHint(undefined, new Date(2030, 0, 1))).toBe(true);
  });
});
