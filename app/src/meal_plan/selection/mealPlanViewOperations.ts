import { waitForLoadedState } from "../../common/state/waitForLoadedState";
import { Logger } from "../../core/logger";
import { type StateSource, watchSelection } from "../../core/stateSource";
import type { Stream } from "../../core/stream";
import {
  type Recipe,
  type RecipesCubit,
  RecipesSuccess,
  type UserRecipeDataCubit,
} from "../../recipe/public";
import { getCurrentUser, type UserState } from "../../user/public";
import type { MealPlansCubit } from "../cubit/mealPlansCubit";
import { type MealPlansState, MealPlansSuccess } from "../cubit/mealPlansState";
import type { PickMealCubit } from "../cubit/pickMealCubit";
import type { MealPlan } from "../model/mealPlan";
import { MealPlanSelection, sameItems } from "./mealPlanSelection";

// What the plan screens show, combined from the plans, the loaded recipes and the selection:
// `get...` reads once, `watch...` gives the changes after that.

/** The holders the plan views read. */
export interface MealPlanViewSources {
  readonly mealPlansCubit: MealPlansCubit;
  readonly recipesCubit: RecipesCubit;
  readonly userCubit: StateSource<UserState>;
  readonly pickMealCubit: PickMealCubit;
  readonly userRecipeDataCubit: UserRecipeDataCubit;
}

/** The loaded recipe with the id when exactly one has it. */
function onlyRecipe(recipes: readonly Recipe[], id: string): Recipe | undefined {
  const matches = recipes.filter((recipe) => recipe.id === id);
  return matches.length === 1 ? matches[0] : undefined;
}

function heldPlan(state: MealPlansState, mealPlanId: string): MealPlan | undefined {
  return state instanceof MealPlansSuccess
    ? state.mealPlans.find((plan) => plan.id === mealPlanId)
    : undefined;
}

/** The plan with the picked recipes to show beside it (see `MealPlanSelection`). */
export function getCurrentMealPlanSelection(
  sources: MealPlanViewSources,
  mealPlanId: string,
): MealPlanSelection {
  const mealPlan = heldPlan(sources.mealPlansCubit.state, mealPlanId);
  if (!mealPlan) return MealPlanSelection.none;
  const recipesState = sources.recipesCubit.state;
  if (!(recipesState instanceof RecipesSuccess)) return new MealPlanSelection(mealPlan, [], false);
  const loaded = recipesState.recipes;
  const user = getCurrentUser(sources.userCubit);
  const recipes: Recipe[] = [];
  if (!user) {
    for (const [id, data] of sources.pickMealCubit.state.localSelections) {
      if (data.isRecipeSelected !== true) continue;
      const recipe = onlyRecipe(loaded, id);
      if (recipe) recipes.push(recipe);
    }
    return new MealPlanSelection(mealPlan, recipes, true);
  }
  const userRecipes = sources.userRecipeDataCubit.state;
  for (const data of userRecipes.selectedSearchedRecipes) {
    // Recipes of this plan are shown with the plan itself.
    if (mealPlan.recipes.some((row) => row.recipe.id === data.recipeId)) continue;
    const recipe = loaded.find((r) => r.id === data.recipeId);
    if (recipe) {
      recipes.push(recipe);
    } else {
      Logger.logError(`Recipe ${data.recipeId} not found for user ${user.userId}`);
    }
  }
  return new MealPlanSelection(mealPlan, recipes, userRecipes.isLoaded);
}

/** `getCurrentMealPlanSelection`, delivered again whenever it changes. */
export function watchCurrentMealPlanSelection(
  sources: MealPlanViewSources,
  mealPlanId: string,
): Stream<MealPlanSelection> {
  return watchSelection(
    [
      sources.mealPlansCubit,
      sources.recipesCubit,
      sources.userCubit,
      sources.pickMealCubit,
      sources.userRecipeDataCubit,
    ],
    () => getCurrentMealPlanSelection(sources, mealPlanId),
    (a, b) => a.equals(b),
  );
}

type SelectedRecipesSources = Pick<MealPlanViewSources, "recipesCubit" | "userRecipeDataCubit">;

/** The signed-in user's picked recipes, in the order of their data; empty before recipes load. */
export function getSelectedUserRecipes(sources: SelectedRecipesSources): Recipe[] {
  const selected = sources.userRecipeDataCubit.state.selectedSearchedRecipes;
  const recipesState = sources.recipesCubit.state;
  if (!(recipesState instanceof RecipesSuccess)) return [];
  const recipes: Recipe[] = [];
  for (const data of selected) {
    const recipe = onlyRecipe(recipesState.recipes, data.recipeId);
    if (recipe) recipes.push(recipe);
  }
  return recipes;
}

/** `getSelectedUserRecipes`, delivered again whenever it changes. */
export function watchSelectedUserRecipes(sources: SelectedRecipesSources): Stream<Recipe[]> {
  return watchSelection(
    [sources.userRecipeDataCubit, sources.recipesCubit],
    () => getSelectedUserRecipes(sources),
    sameItems,
  );
}

/** The plans: at once when loaded, else at the first success state. No time limit. */
export async function waitForMealPlans(
  mealPlansCubit: MealPlansCubit,
): Promise<readonly MealPlan[]> {
  const state = await waitForLoadedState(
    mealPlansCubit,
    (s): s is MealPlansSuccess => s instanceof MealPlansSuccess,
  );
  return state.mealPlans;
}

export interface SetRecipeServesOptions {
  /** Stored with the servings while signed out; defaults to true. */
  recipeSelected?: boolean;
  /** Also store the choice (not awaited); defaults to false, which only rescales. */
  shouldSave?: boolean;
}

/**
 * The one path by which a change of servings reaches the recipe state and, with `shouldSave`,
 * the stored selection: signed out the local pick, signed in the user's recipe data. Gives the
 * recipe rescaled to `serves`, or none when the recipe state does not hold it.
 */
export function setRecipeServes(
  sources: Omit<MealPlanViewSources, "mealPlansCubit">,
  recipe: Recipe,
  serves: number,
  options: SetRecipeServesOptions = {},
): Recipe | undefined {
  const { recipeSelected = true, shouldSave = false } = options;
  if (shouldSave) {
    if (getCurrentUser(sources.userCubit)) {
      sources.userRecipeDataCubit.updateRecipeServes(recipe, serves);
    } else {
      sources.pickMealCubit
        .updateRecipeLocally(recipeSelected, recipe.id, serves)
        .catch((error: unknown) => {
          Logger.logException(error);
        });
    }
  }
  return sources.recipesCubit.setRecipeServes(recipe.id, serves);
}
