import { useMemo, useRef } from "react";
import { useMounted } from "../../../common/ui/hooks/useMounted";
import { useRead } from "../../../common/ui/hooks/useRead";
import { useSourceState } from "../../../common/ui/hooks/useWatch";
import { Analytics } from "../../../common/util/analytics";
import { useRouterNavigatorInstance } from "../../../navigation/ui/navigatorContext";
import { lightHaptic } from "../../../recipe/ui/haptics";
import { showRecipeInfoBottomSheet } from "../../../recipe/ui/recipeInfoBottomSheet";
import { RecipeCardActions } from "../../card/recipeCardActions";
import { MealPlanInteractionCubit } from "../../cubit/mealPlanInteractionCubit";
import { useMealPlanViewSources } from "./useMealPlanViews";

// Analytics is configured at start-up, after the registry's views may have been built.
const analytics = {
  track: (...args: Parameters<Analytics["track"]>) => Analytics.instance.track(...args),
};

/** One card's taps over the registry's holders, and whether a removal is pending. */
export function useRecipeCardActions(): { actions: RecipeCardActions; pendingRemoval: boolean } {
  const planSources = useMealPlanViewSources();
  const mealPlanInteractionCubit = useRead(MealPlanInteractionCubit);
  const isMounted = useMounted();
  const navigator = useRouterNavigatorInstance();
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const actions = useMemo(
    () =>
      new RecipeCardActions(
        { ...planSources, mealPlanInteractionCubit, analytics },
        {
          isMounted,
          haptic: lightHaptic,
          openRecipeSheet: (source, recipeId) => {
            showRecipeInfoBottomSheet(navigatorRef.current.stack, source, recipeId);
          },
        },
      ),
    [planSources, mealPlanInteractionCubit, isMounted],
  );
  const { pendingRemoval } = useSourceState(actions);
  return { actions, pendingRemoval };
}
