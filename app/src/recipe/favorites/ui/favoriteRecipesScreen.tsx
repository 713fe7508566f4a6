/*
 * Draws the favourites page from three holders: the meal plans give the id of this week's plan,
 * the recipes give the list and its order, and the user's recipe data tells which of them are
 * favourites. Until the meal plans are loaded it shows a progress ring, with no favourites an
 * empty-state text, and otherwise one card per favourite, each given the plan id. The button to
 * the plan appears only together with the cards.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import type { ReactNode } from "react";
import { EmptyStateWidget } from "../../../common/ui/emptyStateWidget";
import { useSelect } from "../../../common/ui/hooks/useSelect";
import { useWatch } from "../../../common/ui/hooks/useWatch";
import { AppIcon } from "../../../common/ui/icons";
import { PlumwickAppBar } from "../../../common/ui/plumwickAppBar";
import { colors } from "../../../common/ui/theme";
import { MealPlansCubit, MealPlansSuccess } from "../../../meal_plan/public";
import { PickMealCard, UserSelectedRecipesButton } from "../../../meal_plan/ui/public";
import { RecipesCubit } from "../../cubit/recipesCubit";
import { RecipesSuccess } from "../../cubit/recipesState";
import { UserRecipeDataCubit } from "../../cubit/userRecipeDataCubit";
import { useFlow } from "../../ui/useFlow";

/**
 * The line break shows because the box around the text sets `pre-line`; with normal white space it
 * would collapse into a space.
 */
export const NO_FAVORITES_TEXT = "You do not have\nfavorite recipes yet";

/** The user's favourite recipes, in the order of the recipe list. */
export function FavoriteRecipesScreen() {
  const { context } = useFlow();
  // Undefined means the plans are not loaded, while an id of "" means they are loaded but hold no
  // plan for this week. The object keeps the two apart, since a bare "" would also fail the
  // `!plan` test and leave the ring turning. The selector builds a new object on each call, hence
  // the comparison by id.
  const plan = useSelect(
    MealPlansCubit,
    (state) =>
      state instanceof MealPlansSuccess
        ? { id: state.getThisWeeksMealPlan()?.id ?? "" }
        : undefined,
    (a, b) => a?.id === b?.id,
  );
  const recipesState = useWatch(RecipesCubit);
  const userData = useWatch(UserRecipeDataCubit);
  // Filtering keeps the recipe list's order; nothing is sorted by the time a recipe became a
  // favourite. Both holders are watched, so a recipe that stops being a favourite drops out of the
  // list.
  const favorites =
    recipesState instanceof RecipesSuccess
      ? recipesState.recipes.filter((recipe) => userData.forRecipe(recipe.id).favorite)
      : [];

  let body: ReactNode;
  if (!plan) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 10 }}>
        <CircularProgress />
      </Box>
    );
  } else if (favorites.length === 0) {
    body = (
      <Box sx={{ pt: 8, whiteSpace: "pre-line" }}>
        <EmptyStateWidget icon={<AppIcon name="restaurant" />} message={NO_FAVORITES_TEXT} />
      </Box>
    );
  } else {
    body = (
      <Box
        component="ul"
        data-testid="favorite-recipes"
        sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 2 }}
      >
        {favorites.map((recipe) => (
          <li key={recipe.id}>
            <PickMealCard
              recipe={recipe}
              inMyPlan={false}
              isFirst={false}
              mealPlanId={plan.id}
              source="Favorites"
            />
          </li>
        ))}
      </Box>
    );
  }

  return (
    <Box component="main" data-testid="favorite-recipes-screen" sx={{ minHeight: "100dvh" }}>
      <PlumwickAppBar
        title="Favorites"
        leading={
          <IconButton
            aria-label="Back"
            onClick={() => context.navigator.pop()}
            sx={{ ml: 1, width: 48, height: 48, color: colors.charcoal }}
          >
            <AppIcon name="back" />
          </IconButton>
        }
      />
      <Box sx={{ px: 2, pb: "calc(110px + env(safe-area-inset-bottom))" }}>{body}</Box>
      {plan && favorites.length > 0 && <UserSelectedRecipesButton label="View My Plan" />}
    </Box>
  );
}
