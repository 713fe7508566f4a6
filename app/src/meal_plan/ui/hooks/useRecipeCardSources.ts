import { useMemo } from "react";
import { useRead } from "../../../common/ui/hooks/useRead";
import { Analytics } from "../../../common/util/analytics";
import type { RecipeCardSources } from "../../card/recipeCardActions";
import { MealPlanInteractionCubit } from "../../cubit/mealPlanInteractionCubit";
import { useMealPlanViewSources } from "./useMealPlanViews";

// Analytics is configured at start-up, after the registry's views may have been built.
const analytics = {
  track: (...args: Parameters<Analytics["track"]>) => Analytics.instance.track(...args),
};

/** The holders a recipe's pick and servings buttons drive, from the registry. */
export function useRecipeCardSources(): RecipeCardSources {
  const planSources = useMealPlanViewSources();
  const mealPlanInteractionCubit = useRead(MealPlanInteractionCubit);
  return useMemo(
    () => ({ ...planSources, mealPlanInteractionCubit, analytics }),
    [planSources, mealPlanInteractionCubit],
  );
}
