import type { MealType, Recipe } from "../../recipe/public";
import type { DayOfWeek } from "./dayOfWeek";

/**
 * One recipe of a plan with the meal types and days it is planned for, both in stored order.
 * The days and meal types only order the plan's recipes; the recipe is read without details.
 */
export interface MealPlanRecipe {
  readonly recipe: Recipe;
  readonly type: readonly MealType[];
  readonly days: readonly DayOfWeek[];
}

/** Earlier first day first (Monday first), then earlier first meal type; rows lacking either compare equal on it. */
export function compareMealPlanRecipes(a: MealPlanRecipe, b: MealPlanRecipe): number {
  const dayA = a.days[0];
  const dayB = b.days[0];
  if (dayA && dayB && dayA !== dayB) return dayA.weekday - dayB.weekday;
  const typeA = a.type[0];
  const typeB = b.type[0];
  if (typeA && typeB && typeA !== typeB) return typeA.index - typeB.index;
  return 0;
}
