// Opens the recipe sheet, whose code loads when a recipe is first opened. Apart from the
// hooks because the sheet's own views use them.

export { openRestoredRecipe, showRecipeInfoBottomSheet } from "./recipeInfoBottomSheet";
