import { lazyModalView } from "../../common/ui/lazyModalView";
import { type ModalHandle, openModal } from "../../common/ui/modalHost";
import { OPEN_RECIPE_KEY, type StackNavigator, withQueryValue } from "../../navigation/public";
import { loadedRecipesWithin } from "../cubit/loadedRecipes";
import type { RecipesCubit } from "../cubit/recipesCubit";
import { RecipesSuccess } from "../cubit/recipesState";

// The recipe page's code loads when a recipe is first opened.
const RecipeSheetView = lazyModalView(() =>
  import("./recipeSheetView").then((m) => m.RecipeSheetView),
);

/** An open recipe sheet. */
export interface RecipeSheet {
  close(): void;
}

/**
 * Opens the recipe page in a draggable sheet over the current page, 0.9 of the screen's
 * height with corners rounded 33. The sheet belongs to that page, as a page of its own would:
 * a page pushed over it takes it away until that page is popped again, and it goes for good
 * when its page leaves the stack or the cook closes it. Callers load the recipe's details first.
 */
export function showRecipeInfoBottomSheet(
  navigator: StackNavigator,
  pageName: string,
  recipeId: string,
): RecipeSheet {
  const owner = navigator.top.id;
  const ownerLocation = navigator.top.location;
  // The address names the open recipe, so that a reload comes back to it.
  const showAddress = (open: boolean) => {
    const entry = navigator.stack.entry(owner);
    if (!entry) return;
    navigator.showAddress(
      entry,
      withQueryValue(ownerLocation, OPEN_RECIPE_KEY, open ? recipeId : undefined),
    );
  };
  let handle: ModalHandle<void> | undefined;
  let stepping = false;
  let done = false;

  const show = () => {
    const opened = openModal<void>(
      (props) => <RecipeSheetView {...props} recipeId={recipeId} pageName={pageName} />,
      { name: "/recipe" },
    );
    handle = opened;
    showAddress(true);
    void opened.closed.then(() => {
      if (handle !== opened) return;
      handle = undefined;
      // Closed by the cook (or the back action), not stepping aside for another page.
      if (!stepping) stop();
      stepping = false;
    });
  };

  const unsubscribe = navigator.subscribe(() => {
    if (done) return;
    if (!navigator.stack.entry(owner)) {
      stop();
      return;
    }
    const onTop = navigator.top.id === owner;
    if (!onTop && handle) {
      stepping = true;
      handle.close();
    } else if (onTop && !handle) {
      show();
    }
  });

  const stop = () => {
    if (done) return;
    done = true;
    unsubscribe();
    handle?.close();
    showAddress(false);
  };

  show();
  return { close: stop };
}

/** The page name a recipe sheet reopened by a reload reports. */
export const RESTORED_RECIPE_PAGE = "reload";

/**
 * Opens the recipe's sheet over the top page once its details are loaded, as a reload that
 * came back to it does; nothing when the recipes do not load within 10 s, the recipe is gone,
 * or the cook has moved on meanwhile.
 */
export async function openRestoredRecipe(
  recipes: RecipesCubit,
  navigator: StackNavigator,
  recipeId: string,
): Promise<void> {
  const page = navigator.top;
  if (!(recipes.state instanceof RecipesSuccess)) recipes.loadIfMissing();
  if (!(await loadedRecipesWithin(recipes, 10_000))) return;
  const recipe = await recipes.fetchRecipeDetails(recipeId);
  if (!recipe || navigator.top !== page) return;
  showRecipeInfoBottomSheet(navigator, RESTORED_RECIPE_PAGE, recipeId);
}
