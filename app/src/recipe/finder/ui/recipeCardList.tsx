import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { PickMealCard } from "../../../meal_plan/ui/public";
import type { Recipe } from "../../model/recipe";
import { NoResults } from "./recipeSearchFrame";

export interface RecipeCardListProps {
  recipes: readonly Recipe[];
  mealPlanId: string;
  /** The list's name, for analytics and the recipe sheet. */
  source: string;
  /** A progress item after the cards, while the next page loads. */
  loadingMore?: boolean;
}

/** The search results as recipe cards, or the no-results text. */
export function RecipeCardList({ recipes, mealPlanId, source, loadingMore }: RecipeCardListProps) {
  if (recipes.length === 0 && !loadingMore) return <NoResults />;
  return (
    <Box
      component="ul"
      data-testid="search-results"
      sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 2 }}
    >
      {recipes.map((recipe) => (
        <li key={recipe.id}>
          <PickMealCard
            recipe={recipe}
            inMyPlan={false}
            isFirst={false}
            mealPlanId={mealPlanId}
            source={source}
          />
        </li>
      ))}
      {loadingMore && (
        <Box
          component="li"
          data-testid="loading-more"
          sx={{ display: "flex", justifyContent: "center", py: 2 }}
        >
          <CircularProgress size={32} />
        </Box>
      )}
    </Box>
  );
}
