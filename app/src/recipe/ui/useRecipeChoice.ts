import { useSelect } from "../../common/ui/hooks/useSelect";
import { PickMealCubit } from "../../meal_plan/public";
import { useSignedIn } from "../../user/ui/publicHooks";
import { UserRecipeDataCubit } from "../cubit/userRecipeDataCubit";
import type { Recipe } from "../model/recipe";
import type { UserRecipeData } from "../model/userRecipeData";

/** What the cook chose for one recipe, wherever it is kept. */
export interface RecipeChoice {
  readonly signedIn: boolean;
  /** Picked for the plan. */
  readonly selected: boolean;
  /** The chosen servings, or the published count when none was chosen. */
  readonly serves: number;
  /** The signed-in user's data about the recipe; the empty value when signed out. */
  readonly data: UserRecipeData;
}

function sameData(a: UserRecipeData, b: UserRecipeData): boolean {
  return (
    a.recipeId === b.recipeId &&
    a.favorite === b.favorite &&
    a.note === b.note &&
    a.serves === b.serves &&
    a.isRecipeSelected === b.isRecipeSelected &&
    a.addedToFavoritesAt?.getTime() === b.addedToFavoritesAt?.getTime()
  );
}

interface LocalChoice {
  selected: boolean;
  serves: number | undefined;
}

const sameLocal = (a: LocalChoice, b: LocalChoice) =>
  a.selected === b.selected && a.serves === b.serves;

/**
 * The pick and servings of a recipe: from the user's recipe data when signed in, from the
 * device's selections when signed out. The view is rebuilt only when they change.
 */
export function useRecipeChoice(recipe: Pick<Recipe, "id" | "servings">): RecipeChoice {
  const signedIn = useSignedIn();
  const data = useSelect(UserRecipeDataCubit, (s) => s.forRecipe(recipe.id), sameData);
  const local = useSelect(
    PickMealCubit,
    (s): LocalChoice => {
      const entry = s.localSelections.get(recipe.id);
      return { selected: entry?.isRecipeSelected === true, serves: entry?.serves ?? undefined };
    },
    sameLocal,
  );
  if (signedIn) {
    return {
      signedIn: true,
      selected: data.isRecipeSelected,
      serves: data.serves ?? recipe.servings,
      data,
    };
  }
  return {
    signedIn: false,
    selected: local.selected,
    serves: local.serves ?? recipe.servings,
    data,
  };
}
