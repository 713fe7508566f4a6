import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useSelect } from "../../common/ui/hooks/useSelect";
import { RoutePaths } from "../../navigation/public";
import { useFlow } from "../../recipe/ui/publicHooks";
import { useSignedIn } from "../../user/ui/publicHooks";
import { MealPlansCubit } from "../cubit/mealPlansCubit";
import { MealPlansSuccess } from "../cubit/mealPlansState";
import { useCurrentMealPlanSelection, useSelectedUserRecipes } from "./hooks/useMealPlanViews";

export interface UserSelectedRecipesButtonProps {
  label: string;
  /** Without it, the button goes home and offers the notification permission when due. */
  onPressed?: () => void;
}

/**
 * A pill at the bottom centre counting the picked recipes of this week, "View My Plan (3)";
 * nothing while the plans are loading or no recipe is picked.
 */
export function UserSelectedRecipesButton({ label, onPressed }: UserSelectedRecipesButtonProps) {
  const plan = useSelect(MealPlansCubit, (state) =>
    state instanceof MealPlansSuccess ? state.getThisWeeksMealPlan() : undefined,
  );
  const signedIn = useSignedIn();
  const selectedUserRecipes = useSelectedUserRecipes();
  const selection = useCurrentMealPlanSelection(plan?.id ?? "");
  const { flow, context } = useFlow();
  if (!plan) return null;
  const count = signedIn ? selectedUserRecipes.length : selection.recipes.length;
  if (count === 0) return null;

  const press = () => {
    if (onPressed) {
      onPressed();
      return;
    }
    const { navigator } = context;
    navigator.go(RoutePaths.home);
    // This screen goes with the move home; the offer is made while home is what is shown.
    void flow.maybeShowNotificationPermission({
      navigator,
      isMounted: () => navigator.currentLocation === RoutePaths.home,
    });
  };

  return (
    <Box
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: "calc(20px + env(safe-area-inset-bottom))",
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 10,
      }}
    >
      <Button
        variant="contained"
        data-testid="selected-recipes-button"
        onClick={press}
        sx={{
          pointerEvents: "auto",
          borderRadius: 999,
          px: 4,
          minWidth: 220,
          color: "#FFFFFF",
          // A deeper green than the theme's, so the white label reads in a bright shop.
          bgcolor: "#3E8E34",
          boxShadow: "0 6px 18px rgba(62,142,52,0.45)",
          "&:hover": { bgcolor: "#3E8E34", boxShadow: "0 6px 18px rgba(62,142,52,0.45)" },
        }}
      >
        {label} ({count})
      </Button>
    </Box>
  );
}
