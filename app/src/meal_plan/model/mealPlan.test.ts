/*
 * Checks that the copying methods of MealPlan change only what they should, and that the week
 * follows the right anchor: the creation time for a free plan, the publication time otherwise.
 */
import { describe, expect, it } from "vitest";
import { MealType } from "../../recipe/model/mealType";
import { Recipe } from "../../recipe/model/recipe";
import { DayOfWeek } from "./dayOfWeek";
import { MealPlan, type MealPlanInfo } from "./mealPlan";
import type { MealPlanRecipe } from "./mealPlanRecipe";

const info: MealPlanInfo = {
  id: "p1",
  name: "Winter warmers",
  coverImage: "cover.jpg",
  prepVideo: "prep.mp4",
  free: false,
  planPdf: "plan.pdf",
};

describe("MealPlan copies", () => {
  const published = new Date(2024, 0, 3, 9);
  const recipe = new Recipe({
    id: "r1",
    title: "Soup",
    photo: "",
    mainDescription: "",
    notes: "",
    totalDuration: 30,
    serves: 2,
    servings: 2,
    allingredients: [],
    category: [MealType.dinner],
    ingredients: [],
    steps: [],
    recipePdf: "",
  });
  const rows: MealPlanRecipe[] = [{ recipe, type: [MealType.dinner], days: [DayOfWeek.monday] }];

  it("withDetails replaces the recipes and keeps everything else", () => {
    const plan = MealPlan.anchoredAt(info, published);
    const detailed = plan.withDetails(rows);
    // The list is taken over by reference, not copied.
    expect(detailed.recipes).toBe(rows);
    // Recipes are blanked on both sides so that the remaining fields can be compared at once.
    expect({ ...detailed, recipes: [] }).toEqual({ ...plan, recipes: [] });
    expect(plan.recipes).toEqual([]);
  });

  it("withUserData re-anchors a plan made free at the creation time, keeping its recipes", () => {
    const plan = MealPlan.anchoredAt(info, published).withDetails(rows);
    // 14 February 2024 is a Wednesday, so the week starts on the next Monday, the 19th, and its
    // end date is the Monday after, the 26th.
    const created = new Date(2024, 1, 14, 8);
    const free = plan.withUserData(true, created);
    expect(free).toMatchObject({ free: true, name: "Winter warmers", recipes: rows });
    expect(free.publishedDate).toEqual(created);
    expect(free.startDate).toEqual(new Date(2024, 1, 19));
    expect(free.endDate).toEqual(new Date(2024, 1, 26));
  });

  it("withUserData keeps a regular plan on its own publication week", () => {
    const plan = MealPlan.anchoredAt(info, published);
    // The 2030 time must have no effect, since the flag is false: the anchor stays Wednesday 3
    // January 2024, which gives 8 to 15 January.
    const again = plan.withUserData(false, new Date(2030, 0, 1));
    expect([again.startDate, again.endDate, again.publishedDate]).toEqual([
      new Date(2024, 0, 8),
      new Date(2024, 0, 15),
      published,
    ]);
  });

  it("does not share its anchor with the caller", () => {
    const anchor = new Date(2024, 0, 3, 9);
    const plan = MealPlan.anchoredAt(info, anchor);
    // Dates are mutable; the plan keeps its own copy of the anchor, so this change must not reach
    // it.
    anchor.setFullYear(2000);
    expect(plan.publishedDate).toEqual(published);
  });
});
