/*
 * Races the first loaded state against a timer, so a caller waits a bounded time.
 */
import { waitForLoadedState } from "../../common/state/waitForLoadedState";
import type { StateHolder } from "../../core/stateHolder";
import { type RecipesState, RecipesSuccess } from "./recipesState";

/** The loaded recipes, or none once `ms` have passed without them. */
export function loadedRecipesWithin(
  recipes: StateHolder<RecipesState>,
  ms: number,
): Promise<RecipesSuccess | undefined> {
  return new Promise((resolve) => {
    // A promise settles once: when the timer fires first, recipes that load later no longer change
    // the answer.
    const timer = setTimeout(() => resolve(undefined), ms);
    void waitForLoadedState(
      recipes,
      (s: RecipesState): s is RecipesSuccess => s instanceof RecipesSuccess,
    ).then((loaded) => {
      clearTimeout(timer);
      resolve(loaded);
    });
  });
}
