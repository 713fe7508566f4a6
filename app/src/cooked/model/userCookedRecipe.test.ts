/*
 * Pins down two things about a cooked mark: when the recipe may be marked again, and how the mark
 * is turned into a stored map and back. The time rule is tested with an explicit now, so the
 * results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../core/documentStore";
import { RecordFormatError } from "../../core/fieldReader";
import { UserCookedRecipe } from "./userCookedRecipe";

const MINUTE = 60_000;
const cookedAt = new Date(2024, 2, 5, 18, 30);
const entry = new UserCookedRecipe("m1", "u1", "r1", cookedAt);

describe("UserCookedRecipe.canCookAt", () => {
  // The limit is inclusive: 719 minutes is too early, 720 is enough. The last row is 780 minutes
  // before the mark, so comparing the size of the gap without its sign would wrongly allow it.
  it.each([
    ["right after the mark", 0, false],
    ["11 hours 59 minutes later", 11 * 60 + 59, false],
    ["exactly 12 hours later", 12 * 60, true],
    ["days later", 3 * 24 * 60, true],
    ["before the mark (clock moved back)", -13 * 60, false],
  ])("%s gives %s", (_, minutes, expected) => {
    const now = new Date(cookedAt.getTime() + (minutes as number) * MINUTE);
    expect(entry.canCookAt(now)).toBe(expected);
  });

  it("a new mark is made now, with an empty id", () => {
    const made = UserCookedRecipe.create("r9", "u2", cookedAt);
    expect(made).toMatchObject({ id: "", userId: "u2", recipeId: "r9" });
    expect(made.cookedAt.getTime()).toBe(cookedAt.getTime());
    // Without a time argument the mark takes the current time, so it cannot be repeated yet.
    expect(UserCookedRecipe.create("r9", "u2").canCook).toBe(false);
  });
});

describe("UserCookedRecipe map form", () => {
  it("reads back what it writes, with the time as a store timestamp", () => {
    const map = UserCookedRecipe.toMap(entry);
    expect(map).toEqual({
      id: "m1",
      userId: "u1",
      recipeId: "r1",
      cookedAt: Timestamp.fromDate(cookedAt),
    });
    expect(UserCookedRecipe.fromMap(map)).toEqual(entry);
  });

  const valid = {
    id: "m1",
    userId: "u1",
    recipeId: "r1",
    cookedAt: Timestamp.fromDate(cookedAt),
  };
  // Each row spoils one field of the valid map, so the message must name that field.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["no user", { ...valid, userId: undefined }, /"userId" is required/],
    ["a numeric recipe id", { ...valid, recipeId: 7 }, /"recipeId" must be text/],
    ["the time as text", { ...valid, cookedAt: "2024-03-05" }, /"cookedAt" must be a timestamp/],
    ["no time", { ...valid, cookedAt: undefined }, /"cookedAt" must be a timestamp/],
    ["no id", { ...valid, id: undefined }, /"id" is required/],
  ])("refuses a map with %s", (_, map, message) => {
    // Read twice because one check is for the error class and the other for its message.
    expect(() => UserCookedRecipe.fromMap(map)).toThrow(RecordFormatError);
    expect(() => UserCookedRecipe.fromMap(map)).toThrow(message);
  });
});
