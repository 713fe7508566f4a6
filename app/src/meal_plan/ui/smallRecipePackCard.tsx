import type { MealPlan } from "../model/mealPlan";
import { PackCard } from "./recipePackCard";

/** The pack card at the home feed's size. */
export function SmallRecipePackCard({ plan }: { plan: MealPlan }) {
  return <PackCard plan={plan} width={250} height={190} titleSize={22} />;
}
