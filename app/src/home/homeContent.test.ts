/*
 * Tests which cards the home strip shows and in what order, given the state of the meal plans, the
 * user and the featured video. The clock is fixed on a Wednesday, so the sample plans keep their
 * places in last, this and next week. Results are reduced to short texts, which lets each case
 * state its expected strip as a plain list.
 */
import { describe, expect, it } from "vitest";
import { MealPlansInitial, MealPlansSuccess } from "../meal_plan/cubit/mealPlansState";
import { MealPlan } from "../meal_plan/model/mealPlan";
import { FixedClock } from "../meal_plan/testing/fixedClock";
import { makeUser } from "../meal_plan/testing/mealPlanFixtures";
import { FeatureContentState } from "./featureContentState";
import {
  composeHomeContent,
  type HomeContent,
  MealPackHomeContent,
  VideoHomeContent,
} from "./homeContent";

// Wednesday 20 March 2024; plan weeks start on Mondays.
const clock = new FixedClock(new Date(2024, 2, 20, 12));
const plan = (id: string, anchor: Date, free = false) =>
  MealPlan.anchoredAt({ id, name: id, coverImage: "", prepVideo: "", free, planPdf: "" }, anchor);

/**
 * Anchored on the Mondays 25, 18 and 11 March, on either side of the fixed Wednesday.
 */
const nextWeek = plan("next", new Date(2024, 2, 25, 9));
const thisWeek = plan("this", new Date(2024, 2, 18, 9));
const lastWeek = plan("last", new Date(2024, 2, 11, 9));
/**
 * Free, and anchored on Tuesday of the current week, so it competes with `thisWeek`: a signed-in
 * user gets "this", a signed-out one gets "starter".
 */
const starter = plan("starter", new Date(2024, 2, 19, 9), true);
const video = new FeatureContentState("https://v.test/1.mp4", "https://v.test/1.jpg", "Week 1");

/**
 * Passes undefined through, so that a strip still loading stays distinct from an empty one. An
 * item that is neither a pack nor a video reads as "past packs".
 */
function describeItems(items: HomeContent[] | undefined): string[] | undefined {
  return items?.map((item) =>
    item instanceof MealPackHomeContent
      ? `pack ${item.mealPlan.id}`
      : item instanceof VideoHomeContent
        ? `video ${item.label}`
        : "past packs",
  );
}

const plans = (...list: MealPlan[]) => new MealPlansSuccess(list, undefined, clock);
const user = (created: Date) => makeUser("u1", created);

describe("composeHomeContent", () => {
  // The past packs card closes the strip in each case, even without plans. The last two cases mark
  // the edge for the video: an account created one second before midnight on 7 August 2023 gets
  // none, one created at that midnight does, though the same video is configured for both.
  it.each([
    [
      "a signed-in user",
      plans(nextWeek, thisWeek, lastWeek, starter),
      user(new Date(2024, 0, 1)),
      video,
      ["pack next", "video Week 1", "pack this", "past packs"],
    ],
    [
      "a signed-out user, who gets the starter plan",
      plans(nextWeek, thisWeek, lastWeek, starter),
      undefined,
      video,
      ["pack next", "video Week 1", "pack starter", "past packs"],
    ],
    [
      "no pack for next week",
      plans(thisWeek, lastWeek),
      user(new Date(2024, 0, 1)),
      video,
      ["video Week 1", "pack this", "past packs"],
    ],
    [
      "no featured video",
      plans(nextWeek, thisWeek),
      user(new Date(2024, 0, 1)),
      FeatureContentState.empty,
      ["pack next", "pack this", "past packs"],
    ],
    ["no plans at all, signed out", plans(), undefined, video, ["video Week 1", "past packs"]],
    [
      "an account created on 6 August 2023",
      plans(nextWeek, thisWeek),
      user(new Date(2023, 7, 6, 23, 59, 59)),
      video,
      ["pack next", "pack this", "past packs"],
    ],
    [
      "an account created on 7 August 2023",
      plans(nextWeek, thisWeek),
      user(new Date(2023, 7, 7, 0, 0, 0)),
      video,
      ["pack next", "video Week 1", "pack this", "past packs"],
    ],
  ])("for %s", (_, state, signedIn, featured, expected) => {
    expect(describeItems(composeHomeContent(state, signedIn, featured))).toEqual(expected);
  });

  it("gives nothing to show while the plans are loading", () => {
    expect(composeHomeContent(MealPlansInitial.instance, undefined, video)).toBeUndefined();
  });

  it("carries the featured label, address and thumbnail to the video card", () => {
    // Without plans the video card comes first. The empty fallback makes an undefined result fail
    // in the comparison below, not in the destructuring.
    const [item] = composeHomeContent(plans(), undefined, video) ?? [];
    expect(item).toEqual(
      new VideoHomeContent("Week 1", "https://v.test/1.mp4", "https://v.test/1.jpg"),
    );
  });
});
