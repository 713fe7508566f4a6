import { useMemo, useRef } from "react";
import { useMounted } from "../../../common/ui/hooks/useMounted";
import { useRead } from "../../../common/ui/hooks/useRead";
import { useSourceState } from "../../../common/ui/hooks/useWatch";
import { Analytics } from "../../../common/util/analytics";
import { useRouterNavigatorInstance } from "../../../navigation/ui/navigatorContext";
import { lightHaptic } from "../../../recipe/ui/haptics";
import { showRecipeInfoBottomSheet } from "../../../recipe/ui/recipeInfoBottomSheet";
import { RecipeCardActions, type RecipeCardSources } from "../../card/recipeCardActions";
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

/** One card's taps over the registry's holders, and whether a removal is pending. */
export function useRecipeCardActions(): { actions: RecipeCardActions; pendingRemoval: boolean } {
  const sources = useRecipeCardSources();
  const isMounted = useMounted();
  const navigator = useRouterNavigatorInstance();
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const actions = useMemo(
    () =>
      new RecipeCardActions(sources, {
        isMounted,
        haptic: lightHaptic,
        openRecipeSheet: (source, recipeId) => {
          showRecipeInfoBottomSheet(navigatorRef.current.stack, source, recipeId);
        },
      }),
    [sources, isMounted],
  );
  const { pendingRemoval } = useSourceState(actions);
  return { actions, pendingRemoval };
}
