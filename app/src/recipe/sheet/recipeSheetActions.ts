import { type RecipeCardSources, readCardChoice, setRecipeServes } from "../../meal_plan/public";
import type { Recipe } from "../model/recipe";

/** The holders the recipe sheet's buttons drive: those of a recipe card. */
export type RecipeSheetSources = RecipeCardSources;

/**
 * The pick and favourite buttons of the recipe sheet. Picks are read from the holders at the
 * tap; `haptic` acknowledges each one.
 */
export class RecipeSheetActions {
  constructor(
    private readonly sources: RecipeSheetSources,
    private readonly haptic: () => void,
  ) {}

  /** Picks or unpicks the recipe; either way it starts again from the published servings. */
  togglePick(recipe: Recipe, pageName: string): void {
    const { sources } = this;
    const { selected, signedIn } = readCardChoice(sources, recipe);
    this.haptic();
    sources.mealPlanInteractionCubit.setAddRemoveMealTooltip();
    const route = `${pageName}/recipe/${recipe.id}`;
    sources.analytics.track("edit_meal_plan", {
      context: route,
      action: selected ? "Remove_recipe" : "Add_recipe",
      content_type: "meal_plan",
      content_route: route,
      content_id: recipe.id,
    });
    setRecipeServes(sources, recipe, recipe.servings, {
      recipeSelected: !selected,
      shouldSave: true,
    });
    // Signed out, the servings write above stored the pick with them already.
    if (signedIn) sources.userRecipeDataCubit.updateRecipeSelected(!selected, recipe);
    sources.mealPlansCubit.setRecipeChange(true);
  }

  /**
   * Marks the recipe as a favourite of the signed-in user, or not, as the tap asked; the sheet
   * then shows the user's servings and the recipe's details.
   */
  async setFavourite(recipe: Recipe, favourite: boolean): Promise<void> {
    const { sources } = this;
    this.haptic();
    sources.userRecipeDataCubit.setFavorite(favourite, recipe.id);
    const serves = sources.userRecipeDataCubit.state.forRecipe(recipe.id).serves;
    if (serves !== undefined) setRecipeServes(sources, recipe, serves);
    await sources.recipesCubit.fetchRecipeDetails(recipe.id);
  }
}
