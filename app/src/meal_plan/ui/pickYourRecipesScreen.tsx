/*
 * Shows one meal plan, looked up by the id it is given, with its video and a card for each recipe.
 * The lookup may yield no plan; the screen then still draws, with a notice and a way to find other
 * recipes. Picking and servings are left to the cards, which get the plan's id for that, so this
 * screen keeps no selection of its own. Search and the options sheet are reached from the app bar,
 * and both need the plan itself rather than just its id.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { AppIcon } from "../../common/ui/icons";
import { PlumwickAppBar } from "../../common/ui/plumwickAppBar";
import { colors, textStyles } from "../../common/ui/theme";
import { Analytics } from "../../common/util/analytics";
import { VideoCard } from "../../home/ui/public";
import { RoutePaths } from "../../navigation/public";
import { RecipeSearchSource } from "../../recipe/public";
import { useFlow } from "../../recipe/ui/publicHooks";
import { useWatchCurrentUser } from "../../user/ui/publicHooks";
import { showsFirstWeekHint } from "./firstWeekHint";
import { useCurrentMealPlanSelection } from "./hooks/useMealPlanViews";
import { showMealPlanOptionsBottomSheet } from "./mealPlanOptionsSheet";
import { PickMealCard } from "./pickMealCard";
import { UserSelectedRecipesButton } from "./userSelectedRecipesButton";

/** "Pick Your Recipes": the plan's preparation video and every recipe of the plan as a card. */
export function PickYourRecipesScreen({ mealPlanId }: { mealPlanId: string }) {
  // Undefined when the id leads to no plan. The title is then left out, the video gets an empty
  // URL and the recipe list falls back to an empty array, so the notice is drawn with no cards
  // under it.
  const { mealPlan } = useCurrentMealPlanSelection(mealPlanId);
  // Only the creation time is used, compared with the current time to decide on the first week
  // hint; with no user, undefined is passed on.
  const user = useWatchCurrentUser();
  const { context, actions } = useFlow();

  // biome-ignore lint/correctness/useExhaustiveDependencies: reported once per showing.
  useEffect(() => {
    // The empty dependency list ties this to mounting: later renders, such as those after a pick,
    // send nothing more. The id comes from the props, so the view is reported even when no plan is
    // found.
    Analytics.instance.track("view", {
      context: "meal_plan",
      content_type: "meal_plan",
      content_id: mealPlanId,
    });
  }, []);

  const search = () => {
    // The app bar's search does nothing without a plan, since the event and the route both take
    // their id from it. The More Recipes button builds its route from mealPlanId instead, so it
    // navigates even then.
    if (!mealPlan) return;
    Analytics.instance.track("view", {
      context: "recipepack_search_icon_click",
      content_route: mealPlan.id,
    });
    // The search source travels as the push's extra value, beside the location and not as part of
    // it.
    context.navigator.push(RoutePaths.recipeFinder(mealPlan.id), RecipeSearchSource.all);
  };

  // Of three recipes, index 0 gets isFirst true and indexes 1 and 2 get false, so only the top
  // card loads its photo with priority and can carry the add hint. With inMyPlan false on every
  // card, PickMealCard draws neither the servings hint nor the pale layer of a pending removal.
  // The bottom padding leaves room for the fixed pill, which would otherwise cover the More
  // Recipes button.
  return (
    <Box
      component="main"
      data-testid="pick-your-recipes"
      sx={{ minHeight: "100dvh", bgcolor: "background.default" }}
    >
      <PlumwickAppBar
        title={mealPlan?.name}
        leading={
          <IconButton
            aria-label="Back"
            onClick={() => context.navigator.pop()}
            sx={{ ml: 1, width: 48, height: 48, color: colors.charcoal }}
          >
            <AppIcon name="back" />
          </IconButton>
        }
        actions={
          <Box sx={{ display: "flex", mr: 1 }}>
            <IconButton
              aria-label="Search recipes"
              onClick={search}
              sx={{ width: 48, height: 48, color: colors.charcoal }}
            >
              <AppIcon name="search" />
            </IconButton>
            <IconButton
              aria-label="Plan options"
              onClick={() =>
                mealPlan && showMealPlanOptionsBottomSheet(mealPlan, actions.openExternal)
              }
              sx={{ width: 48, height: 48, color: colors.charcoal }}
            >
              <AppIcon name="moreVert" />
            </IconButton>
          </Box>
        }
      />
      <Box sx={{ px: 2, pb: "calc(120px + env(safe-area-inset-bottom))" }}>
        <VideoCard isMealPrep label="Meal Preparation" videoUrl={mealPlan?.prepVideo ?? ""} />
        <Typography component="h2" sx={{ ...textStyles.headlineMedium, fontSize: 28, mt: 3 }}>
          Pick Your Recipes
        </Typography>
        {showsFirstWeekHint(user?.createdTime, new Date()) && (
          <Typography data-testid="first-week-hint" sx={{ ...textStyles.bodyMedium, mt: 1 }}>
            Start slow with 1-2 meals this week, you can add more next week 😊
          </Typography>
        )}
        {!mealPlan && (
          <Box
            data-testid="plan-not-found"
            sx={{
              mt: 2.5,
              p: 3,
              borderRadius: 4,
              bgcolor: "#FFF6EE",
              border: "1px solid #F8D9B0",
              textAlign: "center",
            }}
          >
            <Typography sx={{ ...textStyles.titleLarge, mb: 1 }}>
              This Recipe Pack isn't here
            </Typography>
            <Typography sx={{ ...textStyles.bodyMedium }}>
              It may not be published yet. Find recipes for your week below.
            </Typography>
          </Box>
        )}
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2.5, mt: 2.5 }}>
          {(mealPlan?.recipes ?? []).map((row, index) => (
            <PickMealCard
              key={row.recipe.id}
              recipe={row.recipe}
              inMyPlan={false}
              isFirst={index === 0}
              mealPlanId={mealPlanId}
              source="Pick Your Meals"
            />
          ))}
        </Box>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<AppIcon name="search" />}
          onClick={() =>
            context.navigator.push(RoutePaths.recipeFinder(mealPlanId), RecipeSearchSource.all)
          }
          sx={{ mt: 3 }}
        >
          More Recipes
        </Button>
      </Box>
      <UserSelectedRecipesButton label="View My Plan" />
    </Box>
  );
}
