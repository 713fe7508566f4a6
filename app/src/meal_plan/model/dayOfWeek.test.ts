/*
 * Checks that the days run Monday first with weekdays 1 to 7, and that fromName gives back the
 * same shared member for its exact label.
 */
import { describe, expect, it } from "vitest";
import { DayOfWeek } from "./dayOfWeek";

describe("DayOfWeek", () => {
  it("lists the week Monday first with its labels", () => {
    expect(DayOfWeek.values.map((d) => [d.label, d.shortLabel, d.weekday])).toEqual([
      ["Monday", "Mon", 1],
      ["Tuesday", "Tue", 2],
      ["Wednesday", "Wed", 3],
      ["Thursday", "Thu", 4],
      ["Friday", "Fri", 5],
      ["Saturday", "Sat", 6],
      ["Sunday", "Sun", 7],
    ]);
  });

  it.each(DayOfWeek.values.map((d) => [d.label, d] as const))("fromName(%s)", (label, day) => {
    expect(DayOfWeek.fromName(label)).toBe(day);
  });

  // The lookup neither trims nor ignores case, and short labels are not keys.
  it.each(["monday", "MONDAY", "Mon", " Monday", "Monday ", "", "Funday"])(
    "fromName(%j) fails",
    (text) => {
      expect(() => DayOfWeek.fromName(text)).toThrow(/Unknown day of week/);
    },
  );
});
