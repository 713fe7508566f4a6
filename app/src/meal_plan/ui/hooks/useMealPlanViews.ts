import { useCallback, useMemo, useRef, useSyncExternalStore } from "react";
import { useRead } from "../../../common/ui/hooks/useRead";
import type { Stream } from "../../../core/stream";
import { type Recipe, RecipesCubit, UserRecipeDataCubit } from "../../../recipe/public";
import { UserCubit } from "../../../user/public";
import { MealPlansCubit } from "../../cubit/mealPlansCubit";
import { PickMealCubit } from "../../cubit/pickMealCubit";
import type { MealPlanSelection } from "../../selection/mealPlanSelection";
import { sameItems } from "../../selection/mealPlanSelection";
import {
  getCurrentMealPlanSelection,
  getSelectedUserRecipes,
  type MealPlanViewSources,
  type SetRecipeServesOptions,
  setRecipeServes,
  watchCurrentMealPlanSelection,
  watchSelectedUserRecipes,
} from "../../selection/mealPlanViewOperations";

/** The holders the plan views combine, from the registry. */
export function useMealPlanViewSources(): MealPlanViewSources {
  const mealPlansCubit = useRead(MealPlansCubit);
  const recipesCubit = useRead(RecipesCubit);
  const userCubit = useRead(UserCubit);
  const pickMealCubit = useRead(PickMealCubit);
  const userRecipeDataCubit = useRead(UserRecipeDataCubit);
  return useMemo(
    () => ({ mealPlansCubit, recipesCubit, userCubit, pickMealCubit, userRecipeDataCubit }),
    [mealPlansCubit, recipesCubit, userCubit, pickMealCubit, userRecipeDataCubit],
  );
}

/**
 * A value derived from several holders: `read` gives it now, `watch` its later changes. The
 * view is rebuilt only when a delivered value differs; `read` runs again only after a change.
 */
function useDerived<T>(
  read: () => T,
  watch: () => Stream<T>,
  equals: (a: T, b: T) => boolean,
  sources: MealPlanViewSources,
  key: string,
): T {
  const deps = [sources, key];
  const current = useRef<{ deps: readonly unknown[]; value: T } | undefined>(undefined);
  if (!current.current || !sameItems(current.current.deps, deps)) {
    current.current = { deps, value: read() };
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: `read`, `watch` and `equals` depend only on these.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const holder = current.current;
      const subscription = watch().listen((value) => {
        if (holder) holder.value = value;
        onChange();
      });
      // A change between the first read and this subscription is picked up here.
      const now = read();
      if (holder && !equals(now, holder.value)) {
        holder.value = now;
        onChange();
      }
      return () => {
        void subscription.cancel();
      };
    },
    [sources, key],
  );
  const snapshot = useCallback(() => current.current?.value as T, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The plan's selection (`watchCurrentMealPlanSelection`): rebuilt when it changes. */
export function useCurrentMealPlanSelection(mealPlanId: string): MealPlanSelection {
  const sources = useMealPlanViewSources();
  return useDerived(
    () => getCurrentMealPlanSelection(sources, mealPlanId),
    () => watchCurrentMealPlanSelection(sources, mealPlanId),
    (a, b) => a.equals(b),
    sources,
    mealPlanId,
  );
}

/** The signed-in user's picked recipes (`watchSelectedUserRecipes`): rebuilt when they change. */
export function useSelectedUserRecipes(): readonly Recipe[] {
  const sources = useMealPlanViewSources();
  return useDerived(
    () => getSelectedUserRecipes(sources),
    () => watchSelectedUserRecipes(sources),
    sameItems,
    sources,
    "",
  );
}

/** `setRecipeServes` over the registry's holders, for event handlers. */
export function useSetRecipeServes(): (
  recipe: Recipe,
  serves: number,
  options?: SetRecipeServesOptions,
) => Recipe | undefined {
  const sources = useMealPlanViewSources();
  return useCallback(
    (recipe, serves, options) => setRecipeServes(sources, recipe, serves, options),
    [sources],
  );
}
