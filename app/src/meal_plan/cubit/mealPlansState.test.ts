/*
 * Checks which plans the queries of MealPlansSuccess pick from small lists at a fixed moment. The
 * helpers build plans from an anchor day and wrap them, sorted by the repository's own function,
 * in a state with a FixedClock, so the strict comparisons with the current time don't depend on
 * the day the tests run. Fallback answers are checked together with the log text they leave in the
 * crash collector. The record of messages already logged lives in the state's module and carries
 * over from test to test, so the plan ids used matter to the log assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../../core/logger";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MealPlan } from "../model/mealPlan";
import { sortFreePlan } from "../repository/mealPlanRepository";
import { FixedClock } from "../testing/fixedClock";
import { MealPlansSuccess } from "./mealPlansState";

/**
 * Takes a month counted from 1 and defaults to noon, local time: at(2024, 1, 3) is 3 January 2024,
 * 12:00.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

/** A plan anchored at the given local day (its week starts on that day's Monday or the next). */
function plan(id: string, anchor: Date, free = false): MealPlan {
  return MealPlan.anchoredAt(
    { id, name: id, coverImage: "", prepVideo: "", free, planPdf: "" },
    anchor,
  );
}

/**
 * The order matters: the queries take the first match, and their fallbacks are the plans at
 * positions 0 and 1 of the sorted list.
 */
function success(plans: MealPlan[], now: Date): MealPlansSuccess {
  return new MealPlansSuccess(sortFreePlan(plans), undefined, new FixedClock(now));
}

/**
 * Keeps a missing plan as undefined, so a hole in a result shows up in the comparison.
 */
const ids = (plans: readonly (MealPlan | undefined)[]) => plans.map((p) => p?.id);

let crashes: MemoryCrashReporting;
// A new collector per test keeps records apart, but it doesn't clear which list each message was
// last logged for.
beforeEach(() => {
  crashes = new MemoryCrashReporting();
  Logger.install(crashes);
});
afterEach(() => Logger.reset());

describe("MealPlansSuccess queries", () => {
  // Weeks starting 8 Jan (starter, anchored at the user's creation), 1 Jan and 25 Dec.
  const jan8 = plan("starter", at(2024, 1, 8), true);
  const jan1 = plan("jan1", at(2024, 1, 1));
  const dec25 = plan("dec25", at(2023, 12, 25));
  // Starts in the same week as the starter plan, so only the free flag tells the two apart in the
  // queries.
  const jan8Regular = plan("jan8", at(2024, 1, 8));

  it("on Wednesday 3 January finds this week, next week, the running plans and last week", () => {
    const state = success([jan8Regular, jan1, dec25, jan8], at(2024, 1, 3));
    expect(state.getThisWeeksMealPlan()?.id).toBe("jan1");
    expect(state.getNextWeekRecipePack()?.id).toBe("jan8");
    expect(ids(state.getCurrentMealPlans())).toEqual(["jan1"]);
    expect(state.getLastWeekPlan()?.id).toBe("dec25");
    expect(state.getFreeMealPlan()?.id).toBe("starter");
    expect(crashes.records).toEqual([]);
  });

  it("never takes the starter plan for this week's or next week's pack", () => {
    // Its week is running on 3 January, so without the check of the free flag it would be this
    // week's plan.
    const starterNow = plan("starter", at(2024, 1, 1), true);
    const nextStarter = plan("starter2", at(2024, 1, 8), true);
    const state = success([starterNow, nextStarter, dec25], at(2024, 1, 3));
    expect(ids(state.getCurrentMealPlans())).toEqual([]);
    expect(state.getNextWeekRecipePack()).toBeUndefined();
  });

  it("falls back to the first plan, with a log, when no plan runs this week", () => {
    // On 3 January one plan is still to come and the other ended on 1 January, so none is running
    // and the plan at position 0 is given.
    const state = success([plan("future", at(2024, 1, 15)), dec25], at(2024, 1, 3));
    expect(state.getThisWeeksMealPlan()?.id).toBe("future");
    expect(crashes.nonFatalTexts()).toEqual([
      "Exception: [ERROR] [MealPlansCubit] meal plan not found",
    ]);
  });

  it("falls back to the second plan, with a log, when no regular plan has ended", () => {
    const state = success([jan8Regular, jan1, jan8], at(2024, 1, 3));
    // Pins the sorted order first, because the fallback below is simply the plan at position 1,
    // here the starter.
    expect(ids(state.mealPlans)).toEqual(["jan8", "starter", "jan1"]);
    expect(state.getLastWeekPlan()?.id).toBe("starter");
    expect(crashes.nonFatalTexts()).toEqual([
      "Exception: [ERROR] [MealPlansCubit] Last week meal plan not found",
    ]);
  });

  // Each row holds a name, a query and the text it logs. The past packs row reaches
  // getLastWeekPlan only because the creation time is after the cutoff, no plan has ended and the
  // list has more than one plan.
  it.each([
    ["this week's plan", (s: MealPlansSuccess) => s.getThisWeeksMealPlan(), "meal plan not found"],
    [
      "last week's plan",
      (s: MealPlansSuccess) => s.getLastWeekPlan(),
      "Last week meal plan not found",
    ],
    [
      "the past packs",
      (s: MealPlansSuccess) => s.getPastPacks(at(2024, 1, 1)),
      "Last week meal plan not found",
    ],
  ])("logs a missing %s once per list of plans, however often it is asked", (_, ask, text) => {
    const plans = [plan("future", at(2024, 1, 15)), plan("later", at(2024, 1, 22))];
    const state = success(plans, at(2024, 1, 3));
    for (let i = 0; i < 5; i++) ask(state);
    // A new state of the same plans, as holders emit often.
    ask(success(plans, at(2024, 1, 3)));
    expect(crashes.nonFatalTexts()).toEqual([`Exception: [ERROR] [MealPlansCubit] ${text}`]);
    // A further id makes it a different list, so the message is logged a second time. It also
    // leaves that longer list as the last one logged, which lets the next row, using the same
    // text, log again for the two-plan list.
    ask(success([...plans, plan("even-later", at(2024, 1, 29))], at(2024, 1, 3)));
    expect(crashes.nonFatalTexts()).toHaveLength(2);
  });

  it("without any plan logs each missing plan once, however often it is asked", () => {
    const state = success([], at(2024, 1, 3));
    // The last list is remembered per message, so alternating the two queries doesn't make one
    // silence the other: six calls leave two records.
    for (let i = 0; i < 3; i++) {
      expect(state.getThisWeeksMealPlan()).toBeUndefined();
      expect(state.getLastWeekPlan()).toBeUndefined();
    }
    expect(crashes.nonFatalTexts()).toEqual([
      "Exception: [ERROR] [MealPlansCubit] meal plan not found",
      "Exception: [ERROR] [MealPlansCubit] Last week meal plan not found",
    ]);
  });

  it("counts a week starting exactly now as neither this week's nor next week's", () => {
    // Midnight instead of the helper's noon, to land exactly on a week boundary: jan8 starts at
    // this instant, and strict comparisons count it as neither running nor still to come.
    const now = new Date(2024, 0, 8);
    const state = success([plan("jan15", at(2024, 1, 15)), jan8Regular, jan1], now);
    expect(state.getThisWeeksMealPlan()?.id).toBe("jan15"); // the positional fallback
    expect(state.getNextWeekRecipePack()?.id).toBe("jan15");
    expect(ids(state.getCurrentMealPlans())).toEqual([]);
    // jan1 ends exactly now, so it has not ended yet either.
    expect(state.getPastPacks(at(2023, 1, 1))).toEqual([]);
  });

  it("answers none, without failing, when no plan is published", () => {
    const state = success([], at(2024, 1, 3));
    expect(state.getThisWeeksMealPlan()).toBeUndefined();
    expect(state.getNextWeekRecipePack()).toBeUndefined();
    expect(state.getCurrentMealPlans()).toEqual([]);
    expect(state.getFreeMealPlan()).toBeUndefined();
    expect(state.getLastWeekPlan()).toBeUndefined();
    // The two creation times lie on either side of 22 May 2023, so both the early return and the
    // fallback path run on an empty list.
    expect(state.getPastPacks(at(2023, 6, 1))).toEqual([]);
    expect(state.getPastPacks(at(2023, 5, 1))).toEqual([]);
  });
});

// The creation time picks one of three paths: all ended plans before the cutoff, else the ended
// plans started later than the creation, else last week's plan plus the starter.
describe("MealPlansSuccess.getPastPacks", () => {
  const now = at(2023, 6, 14); // Wednesday
  const june12 = plan("june12", at(2023, 6, 12)); // running
  const june5 = plan("june5", at(2023, 6, 5)); // ended on 12 June
  const may29 = plan("may29", at(2023, 5, 29)); // ended

  it("gives a user created before 22 May 2023 every ended plan, the starter plan included", () => {
    const created = at(2023, 5, 1);
    const state = success([june12, june5, may29, plan("starter", created, true)], now);
    expect(ids(state.getPastPacks(created))).toEqual(["june5", "may29", "starter"]);
  });

  it("gives a later user the ended plans that started after the account was created", () => {
    // may29 drops out because it started before 1 June, and june12 because it is still running.
    const created = at(2023, 6, 1);
    const state = success([june12, june5, may29, plan("starter", created, true)], now);
    // The starter plan's week (from Monday 5 June) started after the creation and has ended.
    expect(ids(state.getPastPacks(created))).toEqual(["june5", "starter"]);
  });

  it("gives a later user with no such plan last week's plan and the starter plan", () => {
    // june5 and may29 both started before 7 June, so nothing qualifies by start date; june5
    // returns as the first regular plan that has ended.
    const created = at(2023, 6, 7);
    const state = success([june12, june5, may29, plan("starter", created, true)], now);
    expect(ids(state.getPastPacks(created))).toEqual(["june5", "starter"]);
  });

  it("compares the creation time with 22 May 2023 at local midnight", () => {
    const justBefore = new Date(2023, 4, 21, 23, 59);
    const midnight = new Date(2023, 4, 22);
    const state = success([june12, june5, may29, plan("may15", at(2023, 5, 15))], now);
    expect(ids(state.getPastPacks(justBefore))).toEqual(["june5", "may29", "may15"]);
    expect(ids(state.getPastPacks(midnight))).toEqual(["june5", "may29"]);
    // No ended plan started after 6 June, so the fallback gives june5 alone, as this list has no
    // starter plan.
    expect(ids(state.getPastPacks(new Date(2023, 5, 6)))).toEqual(["june5"]);
  });

  it("leaves out last week's plan when the list holds only one plan", () => {
    const created = at(2023, 6, 7);
    // june5 has ended, but it started before the creation, and the fallback asks for last week's
    // plan only when the list holds more than one.
    expect(ids(success([june5], now).getPastPacks(created))).toEqual([]);
    const starterOnly = success([plan("starter", created, true)], now);
    expect(ids(starterOnly.getPastPacks(created))).toEqual(["starter"]);
  });

  it("lists the starter plan once when last week's fallback is the starter plan itself", () => {
    // No regular plan has ended by 14 June, so getLastWeekPlan falls back to position 1, the same
    // object that getFreeMealPlan finds.
    const created = at(2023, 6, 13);
    const state = success([june12, plan("starter", created, true)], now);
    expect(ids(state.getPastPacks(created))).toEqual(["starter"]);
  });
});
