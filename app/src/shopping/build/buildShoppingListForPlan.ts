import { Logger } from "../../common/util/logger";
import { PlumwickException } from "../../exceptions/plumwickException";
import type { UserMealPlanDataCubit } from "../../meal_plan/cubit/userMealPlanDataCubit";
import type { MealPlan } from "../../meal_plan/model/mealPlan";
import {
  type MealPlanViewSources,
  setRecipeServes,
} from "../../meal_plan/selection/mealPlanViewOperations";
import type { Recipe } from "../../recipe/model/recipe";
import { type EventTracker, trackEditShoppingList } from "../cubit/editShoppingListEvent";
import type { ShoppingListCubit } from "../cubit/shoppingListCubit";
import type { ShoppingListBuildView } from "./shoppingListBuildView";

/** The holders the build reads and drives. */
export interface ShoppingListBuildSources extends MealPlanViewSources {
  readonly shoppingListCubit: Pick<ShoppingListCubit, "clear" | "addToShoppingList">;
  readonly userMealPlanDataCubit: Pick<UserMealPlanDataCubit, "setAddedToShoppingList">;
  readonly analytics: EventTracker;
}

/** What the home screen shows when the user asks for the list. */
export interface ShoppingListBuildRequest {
  /** The plan shown (this week's, or the starter plan on a screen built while signed out). */
  readonly mealPlan: MealPlan;
  /** The recipes shown as the user's plan, in order. */
  readonly recipes: readonly Recipe[];
  /** Whether the list was built from this plan; undefined while that is not known yet. */
  readonly isAddedToShoppingList: boolean | undefined;
  /** The screen was built while signed out, so the build runs right after sign-in. */
  readonly builtWhileSignedOut: boolean;
}

/** How a build ended, for the caller's own bookkeeping. */
export type ShoppingListBuildOutcome = "skipped" | "opened" | "rebuilt" | "failed";

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/**
 * Builds the signed-in user's shopping list for a plan, or just opens it when nothing changed
 * since it was built from that plan. A rebuild clears the list, then loads and scales every
 * recipe shown, all at once, and adds the selected ones with servings; the plan is marked as
 * added only when something was. The loading dialog is closed when the build ends on either
 * path; only a screen built while signed in opens the list itself, as the sign-in flow has
 * already gone there otherwise. A failing clear or add closes the dialog and tells the user,
 * leaving the plan unmarked and the change flag set, so the next tap tries again.
 */
export async function buildShoppingListForPlan(
  sources: ShoppingListBuildSources,
  request: ShoppingListBuildRequest,
  view: ShoppingListBuildView,
): Promise<ShoppingListBuildOutcome> {
  const { mealPlansCubit } = sources;
  if (request.isAddedToShoppingList === undefined) return "skipped";
  const changed = await mealPlansCubit.isServesChanged();
  if (!view.isMounted()) return "skipped";
  if (!changed && request.isAddedToShoppingList) {
    view.openShoppingList();
    return "opened";
  }

  view.showLoading();
  try {
    await rebuild(sources, request);
  } catch (error) {
    view.hideLoading();
    const stackTrace = error instanceof Error ? error.stack : undefined;
    const message = PlumwickException.createAndLog("ShoppingListBuild", error, stackTrace).message;
    if (view.isMounted()) view.showError(message);
    return "failed";
  }
  view.hideLoading();
  if (view.isMounted()) {
    if (!request.builtWhileSignedOut) view.openShoppingList();
    mealPlansCubit.setRecipeChange(false);
  }
  return "rebuilt";
}

async function rebuild(
  sources: ShoppingListBuildSources,
  request: ShoppingListBuildRequest,
): Promise<void> {
  const { shoppingListCubit, mealPlansCubit } = sources;
  await shoppingListCubit.clear();
  const plan = await mealPlansCubit.fetchMealPlanDetails(request.mealPlan.id);
  trackEditShoppingList(sources.analytics, {
    context: request.recipes.length,
    action: "Create",
  });
  if (!plan) return;
  let added = false;
  const outcomes = await Promise.allSettled(
    request.recipes.map(async (shown) => {
      const recipe = await detailsOf(sources, shown);
      if (!recipe) return;
      const data = sources.userRecipeDataCubit.state.forRecipe(recipe.id);
      const scaled =
        data.serves === undefined
          ? recipe
          : (setRecipeServes(sources, recipe, data.serves) ?? recipe);
      if (scaled.serves !== 0 && data.isRecipeSelected) {
        added = true;
        await shoppingListCubit.addToShoppingList(scaled);
      }
    }),
  );
  // Every add has settled before the outcome is decided, so none is still writing.
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === "rejected");
  if (failure) throw failure.reason;
  if (added) await sources.userMealPlanDataCubit.setAddedToShoppingList(plan.id);
}

/** The recipe with its ingredients; none (logged) when they cannot be fetched. */
async function detailsOf(
  sources: ShoppingListBuildSources,
  recipe: Recipe,
): Promise<Recipe | undefined> {
  try {
    return await sources.recipesCubit.fetchRecipeDetails(recipe.id);
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}
