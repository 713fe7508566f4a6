import type { RecipeSource } from "../contentTypes";
import { breakfastRecipes } from "./breakfast";
import { dessertRecipes } from "./desserts";
import { dinnerRecipes } from "./dinner";
import { lunchRecipes } from "./lunch";
import { smoothieRecipes } from "./smoothies";
import { snackRecipes } from "./snacks";

/** Every sample recipe, drafts included. */
export const allRecipes: readonly RecipeSource[] = [
  ...breakfastRecipes,
  ...lunchRecipes,
  ...dinnerRecipes,
  ...snackRecipes,
  ...dessertRecipes,
  ...smoothieRecipes,
];
