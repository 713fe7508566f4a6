import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useRead } from "../../common/ui/hooks/useRead";
import { AppIcon } from "../../common/ui/icons";
import { colors } from "../../common/ui/theme";
import { UrlImage } from "../../common/ui/urlImage";
import { Analytics } from "../../common/util/analytics";
import { CookedButton } from "../../cooked/ui/cookedButton";
import { MealPlanInteractionCubit } from "../../meal_plan/cubit/mealPlanInteractionCubit";
import { MealPlansCubit } from "../../meal_plan/cubit/mealPlansCubit";
import { PickMealCubit } from "../../meal_plan/cubit/pickMealCubit";
import { useSetRecipeServes } from "../../meal_plan/ui/hooks/useMealPlanViews";
import { RoutePaths } from "../../navigation/routePaths";
import { RecipesCubit } from "../cubit/recipesCubit";
import { UserRecipeDataCubit } from "../cubit/userRecipeDataCubit";
import type { Recipe } from "../model/recipe";
import { lightHaptic } from "./haptics";
import { FilledIconButton } from "./recipeInfoParts";
import { useFlow } from "./useFlow";
import { useRecipeChoice } from "./useRecipeChoice";

export interface RecipeHeaderProps {
  recipe: Recipe;
  pageName: string;
  onClose: () => void;
}

/** The photo with the pick, close and favourite buttons over it. */
export function RecipeHeader({ recipe, pageName, onClose }: RecipeHeaderProps) {
  const choice = useRecipeChoice(recipe);
  const interaction = useRead(MealPlanInteractionCubit);
  const mealPlans = useRead(MealPlansCubit);
  const pickMeal = useRead(PickMealCubit);
  const userRecipeData = useRead(UserRecipeDataCubit);
  const recipes = useRead(RecipesCubit);
  const setRecipeServes = useSetRecipeServes();
  const { flow, context } = useFlow();

  const togglePick = () => {
    const picked = choice.selected;
    lightHaptic();
    interaction.setAddRemoveMealTooltip();
    const route = `${pageName}/recipe/${recipe.id}`;
    Analytics.instance.track("edit_meal_plan", {
      context: route,
      action: picked ? "Remove_recipe" : "Add_recipe",
      content_type: "meal_plan",
      content_route: route,
      content_id: recipe.id,
    });
    // Picking or unpicking starts again from the published servings.
    setRecipeServes(recipe, recipe.servings, { recipeSelected: !picked, shouldSave: true });
    if (choice.signedIn) userRecipeData.updateRecipeSelected(!picked, recipe);
    else void pickMeal.updateRecipeLocally(!picked, recipe.id);
    mealPlans.setRecipeChange(true);
  };

  const toggleFavourite = () => {
    const favourite = choice.data.favorite;
    flow.ensureLoggedIn(
      context,
      RoutePaths.addFavouriteLogin,
      async () => {
        lightHaptic();
        userRecipeData.setFavorite(!favourite, recipe.id);
        const serves = userRecipeData.state.forRecipe(recipe.id).serves;
        if (serves !== undefined) setRecipeServes(recipe, serves);
        await recipes.fetchRecipeDetails(recipe.id);
      },
      "",
    );
  };

  return (
    <Box sx={{ position: "relative" }}>
      <UrlImage url={recipe.photo} alt={recipe.title} width="100%" height={300} />
      {/* A handle to pull the sheet down by. */}
      <Box
        data-sheet-handle
        sx={{
          position: "absolute",
          top: 0,
          left: 72,
          right: 72,
          height: 40,
          display: "flex",
          justifyContent: "center",
          pt: 1.25,
          touchAction: "none",
        }}
      >
        <Box
          sx={{
            width: 50,
            height: 4,
            borderRadius: 2,
            bgcolor: "rgba(255,255,255,0.85)",
            boxShadow: "0 0 4px rgba(0,0,0,0.25)",
          }}
        />
      </Box>
      <ButtonBase
        aria-label={choice.selected ? "Remove from my plan" : "Add to my plan"}
        aria-pressed={choice.selected}
        data-testid="recipe-pick-button"
        onClick={togglePick}
        sx={{
          position: "absolute",
          top: 16,
          left: 16,
          width: 48,
          height: 48,
          borderRadius: "50%",
          bgcolor: choice.selected ? colors.primary : "rgba(255,255,255,0.85)",
          color: choice.selected ? colors.white : colors.charcoal,
          boxShadow: "0 2px 8px rgba(0,0,0,0.2)",
        }}
      >
        <AppIcon name={choice.selected ? "check" : "add"} size={28} />
      </ButtonBase>
      <Box sx={{ position: "absolute", top: 16, right: 16 }}>
        <FilledIconButton
          icon="close"
          label="Close"
          background="rgba(40,40,40,0.55)"
          onClick={onClose}
        />
      </Box>
      <ButtonBase
        aria-label={choice.data.favorite ? "Remove from favourites" : "Add to favourites"}
        aria-pressed={choice.data.favorite}
        data-testid="recipe-favourite-button"
        onClick={toggleFavourite}
        sx={{
          position: "absolute",
          right: 16,
          // Above the cooked button when there is one.
          bottom: choice.signedIn ? 62 : 16,
          width: 48,
          height: 48,
          borderRadius: "50%",
          bgcolor: colors.white,
          color: choice.data.favorite ? "#E53935" : "#9E9E9E",
          boxShadow: "0 3px 10px rgba(0,0,0,0.2)",
        }}
      >
        <AppIcon name={choice.data.favorite ? "heart" : "heartOutline"} />
      </ButtonBase>
      {choice.signedIn && (
        <Box sx={{ position: "absolute", right: 16, bottom: 16 }}>
          <CookedButton recipeId={recipe.id} />
        </Box>
      )}
    </Box>
  );
}
