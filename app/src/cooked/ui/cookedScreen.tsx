/*
 * Draws the page of the user's cooked marks, with a back button in the bar and a button labelled
 * for the plan below. The marks come from the cubit handed to the list. A mark holds only a recipe
 * id, so each row finds its recipe in the loaded recipes and takes just the cooked day from the
 * mark.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useSelect } from "../../common/ui/hooks/useSelect";
import { AppIcon } from "../../common/ui/icons";
import { ItemsListView } from "../../common/ui/itemsListView";
import { PlumwickAppBar } from "../../common/ui/plumwickAppBar";
import { colors, textStyles } from "../../common/ui/theme";
import { PickMealCard, UserSelectedRecipesButton } from "../../meal_plan/ui/public";
import { RecipesCubit, RecipesSuccess } from "../../recipe/public";
import { useFlow } from "../../recipe/ui/publicHooks";
import { UserCookedRecipesCubit } from "../cubit/userCookedRecipesCubit";
import type { UserCookedRecipe } from "../model/userCookedRecipe";
import { RecipeCookedLabel } from "./recipeCookedLabel";

/**
 * Person, zero-width joiner and frying pan, which together display as one cook emoji. The escapes
 * keep the invisible joiner visible in the source.
 */
const COOK_EMOJI = "\u{1F9D1}\u200D\u{1F373}";
export const COOKED_EMPTY_TEXT = `Mark your first recipe as 'cooked' and it will show up here ${COOK_EMOJI}`;

/** One mark: the recipe's card with the day it was cooked; nothing when the recipe is not published. */
function CookedItem({ entry }: { entry: UserCookedRecipe }) {
  // Gives undefined both while the recipes are not loaded and when none has this id, so a row
  // stays blank in either case.
  const recipe = useSelect(RecipesCubit, (state) =>
    state instanceof RecipesSuccess
      ? state.recipes.find((candidate) => candidate.id === entry.recipeId)
      : undefined,
  );
  if (!recipe) return null;
  // The plan props are fixed, so the card is drawn as outside the plan whatever the plan holds.
  return (
    <PickMealCard
      recipe={recipe}
      inMyPlan={false}
      isFirst={false}
      mealPlanId=""
      source="Cooked"
      extraLabel={<RecipeCookedLabel entry={entry} />}
    />
  );
}

/** Every cooked mark of the user, newest first; a recipe cooked twice shows twice. */
export function CookedScreen() {
  const { context } = useFlow();
  // Rows are keyed by the mark's id, since two marks of one recipe would clash under the recipe's
  // id. The bottom padding adds the device's safe area to 100px of space after the last card.
  return (
    <Box component="main" data-testid="cooked-screen" sx={{ minHeight: "100dvh" }}>
      <PlumwickAppBar
        title="Cooked"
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
      <Box sx={{ px: 1, pb: "calc(100px + env(safe-area-inset-bottom))" }}>
        <ItemsListView
          holder={UserCookedRecipesCubit}
          itemKey={(entry) => entry.id}
          itemBuilder={(entry) => <CookedItem entry={entry} />}
          emptyBuilder={() => (
            <Box sx={{ display: "flex", justifyContent: "center", px: 4, pt: 12 }}>
              <Typography sx={{ ...textStyles.titleMedium, textAlign: "center" }}>
                {COOKED_EMPTY_TEXT}
              </Typography>
            </Box>
          )}
        />
      </Box>
      <UserSelectedRecipesButton label="View My Plan" />
    </Box>
  );
}
