// The meal plan hooks other features' views read, apart from the cards so that the recipe
// sheet can use them without reaching the code that opens it.

export {
  useCurrentMealPlanSelection,
  useMealPlanViewSources,
  useSelectedUserRecipes,
  useSetRecipeServes,
} from "./hooks/useMealPlanViews";
export { useRecipeCardSources } from "./hooks/useRecipeCardSources";
