import { PlumwickException } from "../../common/exceptions/plumwickException";
import { Logger } from "../../core/logger";
import { type MealPlan, type MealPlanViewSources, setRecipeServes } from "../../meal_plan/public";
import type { Recipe } from "../../recipe/public";
import { type EventTracker, trackEditShoppingList } from "../cubit/editShoppingListEvent";
import type { ShoppingListCubit } from "../cubit/shoppingListCubit";
import type { ShoppingListBuildView } from "./shoppingListBuildView";

/** The holders the build reads and drives. */
export interface ShoppingListBuildSources extends MealPlanViewSources {
  readonly shoppingListCubit: Pick<ShoppingListCubit, "rebuild">;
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
 * since it was built from that plan. A rebuild loads the ingredients (not the steps) of every
 * selected recipe with servings, all at once, scales them, and replaces the list with their
 * lines in one go, keeping the ticks of lines still on it; the plan is marked as added only
 * when some recipe was. The loading dialog is closed when the build ends on either path; only
 * a screen built while signed in opens the list itself, as the sign-in flow has already gone
 * there otherwise. A failing write closes the dialog and tells the user, leaving the plan
 * unmarked and the change flag set, so the next tap tries again.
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
  // Right after a sign-in the picks are still on their way from the store.
  await withinLoadBound(sources.userRecipeDataCubit.whenLoaded());
  const [plan, listed] = await Promise.all([
    mealPlansCubit.fetchMealPlanDetails(request.mealPlan.id),
    Promise.all(request.recipes.map((shown) => listedRecipe(sources, shown))),
  ]);
  trackEditShoppingList(sources.analytics, {
    context: request.recipes.length,
    action: "Create",
  });
  const recipes = plan ? listed.filter((recipe) => recipe !== undefined) : [];
  await shoppingListCubit.rebuild(recipes, recipes.length > 0 ? plan?.id : undefined);
}

/** How long a build waits for the user's picks before going on with what it has. */
export const PICKS_LOAD_BOUND_MS = 10_000;

function withinLoadBound(loaded: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, PICKS_LOAD_BOUND_MS);
  });
  return Promise.race([loaded, bound]).finally(() => clearTimeout(timer));
}

/**
 * The recipe with its ingredients at the chosen servings when it goes on the list (selected,
 * servings not 0); none otherwise, or (logged) when its ingredients cannot be read.
 */
async function listedRecipe(
  sources: ShoppingListBuildSources,
  shown: Recipe,
): Promise<Recipe | undefined> {
  const data = sources.userRecipeDataCubit.state.forRecipe(shown.id);
  if (!data.isRecipeSelected || (data.serves ?? shown.serves) === 0) return undefined;
  let recipe: Recipe | undefined;
  try {
    recipe = await sources.recipesCubit.fetchRecipeIngredients(shown.id);
  } catch (error) {
    logFailure(error);
    return undefined;
  }
  if (!recipe) return undefined;
  const scaled =
    data.serves === undefined ? recipe : (setRecipeServes(sources, recipe, data.serves) ?? recipe);
  return scaled.serves === 0 ? undefined : scaled;
}
