// What other features use of recipes: the models and quantities, the recipe holders and
// repositories, the search.

export { loadedRecipesWithin } from "./cubit/loadedRecipes";
export { RecipesCubit } from "./cubit/recipesCubit";
export type { RecipesState } from "./cubit/recipesState";
export { RecipesSuccess } from "./cubit/recipesState";
export { UserRecipeDataCubit } from "./cubit/userRecipeDataCubit";
export { debugLog } from "./debugLog";
export { RecipeSearchSource, recipeSearchSourceExtra } from "./finder/recipeSearchSource";
export { Ingredient } from "./model/ingredient";
export { IngredientLibraryEntry } from "./model/ingredientLibraryEntry";
export { MealType } from "./model/mealType";
export { NumQuantity, Quantity } from "./model/quantity";
export { Recipe } from "./model/recipe";
export { UserRecipeDataRepository, userRecipeDataId } from "./repository/userRecipeDataRepository";
export { AlgoliaSearchCubit } from "./search/algoliaSearchCubit";
export { createAlgoliaSearchCubit } from "./search/searchRegistry";
