import { MealType } from "../../recipe/public";

// The label colours of the meal types on recipe cards; dark text reads on each.
const colors = new Map<MealType, string>([
  [MealType.breakfast, "#FFC94A"],
  [MealType.lunch, "#EC928E"],
  [MealType.dinner, "#8FB6EA"],
  [MealType.dessert, "#C89B7B"],
  [MealType.snack, "#B5E3A1"],
  [MealType.smoothie, "#F2727A"],
]);

/** The colour of a meal type's label. */
export function mealTypeColor(type: MealType): string {
  return colors.get(type) ?? "#56CCF2";
}
