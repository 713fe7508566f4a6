/*
 * Gives a component one `RecipeCardActions` that lasts across renders, and renders the component
 * again when that object's state changes. The pending flag lives in the object, so each call of
 * the hook has its own.
 */
import { useMemo, useRef } from "react";
import { useMounted } from "../../../common/ui/hooks/useMounted";
import { useSourceState } from "../../../common/ui/hooks/useWatch";
import { useRouterNavigatorInstance } from "../../../navigation/ui/public";
import { lightHaptic } from "../../../recipe/ui/publicHooks";
import { showRecipeInfoBottomSheet } from "../../../recipe/ui/publicSheet";
import { RecipeCardActions } from "../../card/recipeCardActions";
import { useRecipeCardSources } from "./useRecipeCardSources";

/** One card's taps over the registry's holders, and whether a removal is pending. */
export function useRecipeCardActions(): { actions: RecipeCardActions; pendingRemoval: boolean } {
  const sources = useRecipeCardSources();
  const isMounted = useMounted();
  const navigator = useRouterNavigatorInstance();
  // The actions outlive a render, so they reach the navigator through this ref, refreshed each
  // time. As a `useMemo` dependency, a new navigator would replace the actions and their pending
  // state.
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
