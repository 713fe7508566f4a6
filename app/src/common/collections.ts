/**
 * The document store's collections, by what they hold: the one place their names are written,
 * so that the repositories, the document readers and their error messages agree.
 */
export const Collections = {
  /** The profiles; a profile's id is the account's user id. */
  users: "users",
  recipes: "recipes",
  ingredients: "ingredients",
  steps: "steps",
  ingredientLibrary: "ingredientLibrary",
  mealPlans: "mealPlans",
  mealPlanRecipes: "mealPlanRecipes",
  userMealPlanData: "userMealPlanData",
  userRecipeData: "userRecipeData",
  /** Ingredient lines, one document per line of an added recipe. */
  userShoppingList: "userShoppingList",
  /** The items users type in by hand. */
  userShoppingListManualItems: "userShoppingListManualItems",
  userCookedRecipes: "userCookedRecipes",
} as const;
