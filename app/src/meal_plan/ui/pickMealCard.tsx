import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef, useState } from "react";
import { useMounted } from "../../common/ui/hooks/useMounted";
import { useRead } from "../../common/ui/hooks/useRead";
import { useWatch } from "../../common/ui/hooks/useWatch";
import { PICTURE_SIZES } from "../../common/ui/photoSources";
import { BITTER, colors } from "../../common/ui/theme";
import { UrlImage } from "../../common/ui/urlImage";
import { Analytics } from "../../common/util/analytics";
import { useRouterNavigatorInstance } from "../../navigation/ui/navigatorContext";
import { RecipesCubit } from "../../recipe/cubit/recipesCubit";
import { UserRecipeDataCubit } from "../../recipe/cubit/userRecipeDataCubit";
import type { Recipe } from "../../recipe/model/recipe";
import { AppIcon } from "../../recipe/ui/appIcons";
import { lightHaptic } from "../../recipe/ui/haptics";
import { showRecipeInfoBottomSheet } from "../../recipe/ui/recipeInfoBottomSheet";
import { useRecipeChoice } from "../../recipe/ui/useRecipeChoice";
import { MealPlanInteractionCubit } from "../cubit/mealPlanInteractionCubit";
import { MealPlansCubit } from "../cubit/mealPlansCubit";
import { PickMealCubit } from "../cubit/pickMealCubit";
import { useSetRecipeServes } from "./hooks/useMealPlanViews";
import { LabelCard } from "./labelCard";
import { mealTypeColor } from "./mealTypeColors";
import { PlanHint } from "./planHint";
import { ServingsControl } from "./servingsControl";

/** The height of a recipe card, shared with the add-meal card. */
export const PICK_MEAL_CARD_HEIGHT = 236;

export interface PickMealCardProps {
  recipe: Recipe;
  /** On the home screen's "My Plan" list. */
  inMyPlan: boolean;
  /** The first card of its list, the one that carries the hints. */
  isFirst: boolean;
  mealPlanId: string;
  /** The list's name, for analytics and the recipe sheet. */
  source: string;
  /** Shown after the meal type labels (the cooked label of the cooked screen). */
  extraLabel?: ReactNode;
}

/** Read by screen readers, not drawn. */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * The recipe card of every recipe list: photo, meal types and title; servings at the top
 * right; pick or unpick at the top left; anywhere else opens the recipe. Selection and
 * servings are always read from the holders, never kept here.
 */
export function PickMealCard({
  recipe,
  inMyPlan,
  isFirst,
  mealPlanId,
  source,
  extraLabel,
}: PickMealCardProps) {
  const { selected, serves: servings, signedIn } = useRecipeChoice(recipe);
  const hints = useWatch(MealPlanInteractionCubit);
  const interaction = useRead(MealPlanInteractionCubit);
  const recipes = useRead(RecipesCubit);
  const mealPlans = useRead(MealPlansCubit);
  const pickMeal = useRead(PickMealCubit);
  const userRecipeData = useRead(UserRecipeDataCubit);
  const setRecipeServes = useSetRecipeServes();
  const isMounted = useMounted();
  const navigator = useRouterNavigatorInstance();

  // A pending removal and its cancellation by a second tap; `deleting` is also drawn.
  const [deleting, setDeletingShown] = useState(false);
  const flags = useRef({ deleting: false, deletionCancelled: false });
  const setDeleting = (value: boolean) => {
    flags.current.deleting = value;
    setDeletingShown(value);
  };
  const resetDeletingFlags = () => {
    flags.current.deletionCancelled = false;
    setDeleting(false);
  };

  // A second tap while the recipe is being fetched would open a second sheet under the first.
  const opening = useRef(false);
  const openRecipe = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await recipes.fetchRecipeDetails(recipe.id);
    } finally {
      opening.current = false;
    }
    if (!isMounted()) return;
    setRecipeServes(recipe, selected ? servings : recipe.servings);
    showRecipeInfoBottomSheet(navigator.stack, source, recipe.id);
    Analytics.instance.track("view", {
      context: "recipe_detail",
      content_type: "recipe",
      content_route: `${source}/recipe/${recipe.id}`,
      content_id: recipe.id,
    });
  };

  const changeServes = async (increase: boolean) => {
    if (!increase && servings <= 1) return;
    lightHaptic();
    const next = increase ? servings + 1 : servings - 1;
    Analytics.instance.track("edit_servings", {
      action: increase ? "add" : "remove",
      context: next,
      content_id: recipe.id,
    });
    await recipes.fetchRecipeDetails(recipe.id);
    if (!isMounted()) return;
    setRecipeServes(recipe, next, { recipeSelected: selected, shouldSave: true });
    mealPlans.setRecipeChange(true);
    interaction.setServesToolTip();
  };

  const showsAdd = !selected || (inMyPlan && deleting);

  const toggle = async () => {
    interaction.setAddRemoveMealTooltip();
    const route = `${source}/recipe/${recipe.id}`;
    Analytics.instance.track("edit_meal_plan", {
      context: source === "My Plan" ? `My Plan/${mealPlanId}/recipe/${recipe.id}` : route,
      action: showsAdd ? "Add_recipe" : "Remove_recipe",
      content_type: "meal_plan",
      content_route: route,
      content_id: recipe.id,
    });
    // A second tap while a removal is pending cancels it.
    if (flags.current.deleting) {
      flags.current.deletionCancelled = true;
      setDeleting(false);
    }
    lightHaptic();
    if (flags.current.deletionCancelled) {
      if (signedIn) userRecipeData.updateRecipeSelected(true, recipe);
      else void pickMeal.updateRecipeLocally(true, recipe.id);
      resetDeletingFlags();
      return;
    }
    setDeleting(true);
    if (inMyPlan) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!isMounted() || !flags.current.deleting) return;
    }
    setRecipeServes(recipe, servings, { recipeSelected: !selected, shouldSave: true });
    if (signedIn) userRecipeData.updateRecipeSelected(!selected, recipe);
    mealPlans.setRecipeChange(true);
    resetDeletingFlags();
  };

  const showAddRemoveHint = isFirst && !inMyPlan && !hints.shouldShowAddRemoveMealTooltip;
  const showServesHint = isFirst && inMyPlan && !hints.isSetServesTooltip;

  return (
    <Box
      data-testid="pick-meal-card"
      data-recipe-id={recipe.id}
      sx={{
        position: "relative",
        height: PICK_MEAL_CARD_HEIGHT,
        borderRadius: 4,
        overflow: "visible",
      }}
    >
      <ButtonBase
        onClick={() => void openRecipe()}
        sx={{
          position: "absolute",
          inset: 0,
          display: "block",
          textAlign: "left",
          borderRadius: 4,
          overflow: "hidden",
          boxShadow: "0 4px 14px rgba(0,0,0,0.12)",
        }}
      >
        <UrlImage
          url={recipe.photo}
          width="100%"
          height="100%"
          sizes={PICTURE_SIZES.planRecipe}
          priority={isFirst}
        />
        <Box
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            pt: 6,
            px: 2,
            pb: 1.75,
            background:
              "linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.55) 35%, rgba(0,0,0,0.82) 100%)",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {/*
            The card is named by what it shows, read as "Open <title> <labels>": the title
            comes first in the text and the labels are drawn above it.
          */}
          <Box component="span" sx={VISUALLY_HIDDEN}>
            Open{" "}
          </Box>
          <Typography
            component="h3"
            sx={{
              fontFamily: BITTER,
              fontWeight: 700,
              fontSize: 20,
              lineHeight: 1.25,
              color: colors.white,
              textShadow: "0 1px 3px rgba(0,0,0,0.35)",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {recipe.title}
          </Typography>
          <Box sx={{ order: -1, display: "flex", flexWrap: "wrap", gap: 0.75, mb: 0.75 }}>
            {recipe.category.map((type) => (
              <LabelCard key={type.name} text={type.label} color={mealTypeColor(type)} />
            ))}
            {extraLabel}
          </Box>
        </Box>
      </ButtonBase>
      {inMyPlan && deleting && (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            borderRadius: 4,
            bgcolor: "rgba(255,255,255,0.7)",
            pointerEvents: "none",
          }}
        />
      )}
      <ButtonBase
        aria-label={
          showsAdd ? `Add ${recipe.title} to my plan` : `Remove ${recipe.title} from my plan`
        }
        aria-pressed={!showsAdd}
        data-testid="pick-button"
        onClick={() => void toggle()}
        sx={{
          position: "absolute",
          top: 12,
          left: 12,
          width: 48,
          height: 48,
          borderRadius: "50%",
          bgcolor: showsAdd ? "rgba(255,255,255,0.94)" : colors.primary,
          color: showsAdd ? colors.charcoal : colors.white,
          boxShadow: "0 2px 8px rgba(0,0,0,0.2)",
          transition: "background-color 150ms",
        }}
      >
        <AppIcon name={showsAdd ? "add" : "check"} size={28} />
      </ButtonBase>
      <Box sx={{ position: "absolute", top: 14, right: 12 }}>
        <ServingsControl
          servings={servings}
          onDecrease={() => void changeServes(false)}
          onIncrease={() => void changeServes(true)}
        />
      </Box>
      {showAddRemoveHint && (
        <PlanHint
          side="left"
          testId="add-remove-hint"
          text="Tap + to add this recipe to your plan"
        />
      )}
      {showServesHint && (
        <PlanHint side="right" testId="serves-hint" text="Set how many you cook for" />
      )}
    </Box>
  );
}
