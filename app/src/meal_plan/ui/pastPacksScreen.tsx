/*
 * Draws the past packs from two watched sources, the plans state and the current user, and works
 * the list out again on each render. The state chooses which packs to return, given the user's
 * creation time, and each one becomes a card that opens its plan. The button to the cook's own
 * plan is mounted in both the waiting and the loaded view and decides for itself whether to show.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useWatch } from "../../common/ui/hooks/useWatch";
import { AppIcon } from "../../common/ui/icons";
import { PlumwickAppBar } from "../../common/ui/plumwickAppBar";
import { colors, textStyles } from "../../common/ui/theme";
import { useFlow } from "../../recipe/ui/publicHooks";
import { useWatchCurrentUser } from "../../user/ui/publicHooks";
import { MealPlansCubit } from "../cubit/mealPlansCubit";
import { MealPlansSuccess } from "../cubit/mealPlansState";
import { RecipePackCard } from "./recipePackCard";
import { UserSelectedRecipesButton } from "./userSelectedRecipesButton";

/** The plan catalogue: every pack the cook can still open, newest first. */
export function PastPacksScreen() {
  const state = useWatch(MealPlansCubit);
  const user = useWatchCurrentUser();
  const { context } = useFlow();
  // Undefined stands for any state but MealPlansSuccess and draws the spinner. An empty list is
  // truthy, so it draws the closing text with no cards above it. Without a user or a creation
  // time, the current moment is used instead.
  const packs =
    state instanceof MealPlansSuccess
      ? state.getPastPacks(user?.createdTime ?? new Date())
      : undefined;
  // The list's 120px of bottom padding keeps the closing text clear of the fixed pill when
  // scrolled to the end.
  return (
    <Box component="main" data-testid="past-packs" sx={{ minHeight: "100dvh" }}>
      <PlumwickAppBar
        title="Past Packs"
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
      {!packs ? (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 10 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          sx={{
            px: 2,
            pb: "calc(120px + env(safe-area-inset-bottom))",
            display: "flex",
            flexDirection: "column",
            gap: 2.5,
          }}
        >
          {packs.map((plan) => (
            <RecipePackCard key={plan.id} plan={plan} />
          ))}
          <Typography
            sx={{ ...textStyles.titleMedium, textAlign: "center", whiteSpace: "pre-line", mt: 2 }}
          >
            {/* One text in two lines (a line separator; pre-line breaks only on newlines). */}
            {"This is your plan catalogue\nIt grows every week 🌱"}
          </Typography>
        </Box>
      )}
      <UserSelectedRecipesButton label="View My Plan" />
    </Box>
  );
}
