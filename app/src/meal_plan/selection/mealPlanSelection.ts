import type { Recipe } from "../../recipe/public";
import type { MealPlan } from "../model/mealPlan";

/**
 * What a plan screen shows of a plan: the plan as currently held (with its recipes once
 * fetched) and the picked recipes to show beside it — signed out, every locally picked recipe;
 * signed in, the picked recipes that are not part of this plan.
 */
export class MealPlanSelection {
  static readonly none = new MealPlanSelection(undefined, [], false);

  readonly recipes: readonly Recipe[];

  constructor(
    readonly mealPlan: MealPlan | undefined,
    recipes: readonly Recipe[],
    /** False until both the plan and the recipes are available. */
    readonly isLoaded: boolean,
  ) {
    this.recipes = Object.freeze([...recipes]);
    Object.freeze(this);
  }

  /** Same plan value, same recipe values in the same order, same loaded flag. */
  equals(other: MealPlanSelection): boolean {
    return (
      this.mealPlan === other.mealPlan &&
      this.isLoaded === other.isLoaded &&
      sameItems(this.recipes, other.recipes)
    );
  }
}

export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
