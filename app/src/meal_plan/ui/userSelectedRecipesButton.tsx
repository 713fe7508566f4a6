import { useSelect } from "../../common/ui/hooks/useSelect";
import { TapButton } from "../../common/ui/tapButton";
import { buttonLabel } from "../../common/ui/theme";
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
    // Plain elements: home draws this pill as it starts.
    <div
      style={{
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
      <TapButton
        className="plumwick-picks-pill"
        style={buttonLabel}
        data-testid="selected-recipes-button"
        onClick={press}
      >
        {label} ({count})
      </TapButton>
    </div>
  );
}
