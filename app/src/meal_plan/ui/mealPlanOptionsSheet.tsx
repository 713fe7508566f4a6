/*
 * Builds the options sheet of one meal plan and hands it to BottomSheets to show. The plan and the
 * link opener come in as arguments and go on as props, so the content looks up only the sheet's
 * close function itself. A tap on the PDF row runs the opener first and reports to analytics
 * afterwards, depending on its answer.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { BottomSheets, useCloseSheet } from "../../bottom_sheet/ui/public";
import { AppIcon } from "../../common/ui/icons";
import { colors } from "../../common/ui/theme";
import { Analytics } from "../../common/util/analytics";
import { FilledIconButton } from "../../recipe/ui/public";
import type { MealPlan } from "../model/mealPlan";

/** The plan's options: a close button and, when the plan has one, "Open PDF" (the sheet stays). */
function MealPlanOptionsContent({
  plan,
  openExternal,
}: {
  plan: MealPlan;
  /**
   * Resolves to whether the link was opened, which decides if the view event below is sent.
   */
  openExternal: (url: string) => Promise<boolean>;
}) {
  const close = useCloseSheet();
  return (
    <Box data-testid="meal-plan-options" sx={{ pb: 2 }}>
      <Box sx={{ display: "flex", justifyContent: "flex-end", p: 1.5 }}>
        <FilledIconButton
          icon="close"
          label="Close"
          iconColor={colors.charcoal}
          background="#F1F4F8"
          onClick={() => close()}
        />
      </Box>
      {plan.planPdf !== "" && (
        <ButtonBase
          onClick={() => {
            void openExternal(plan.planPdf).then((opened) => {
              // A PDF that did not open is not counted as a view.
              if (!opened) return;
              Analytics.instance.track("view", {
                content_type: "pdf_meal_plan",
                content_id: plan.id,
                content_route: `/plan/${plan.id}/pdf`,
              });
            });
          }}
          sx={{
            width: "100%",
            justifyContent: "flex-start",
            gap: 2,
            px: 3,
            py: 2,
            color: colors.black,
          }}
        >
          <AppIcon name="pdf" />
          <Typography variant="labelMedium">Open PDF</Typography>
        </ButtonBase>
      )}
    </Box>
  );
}

/** Opens the plan's options over the current screen. */
export function showMealPlanOptionsBottomSheet(
  plan: MealPlan,
  openExternal: (url: string) => Promise<boolean>,
): void {
  // The result is dropped, so a caller cannot learn from this function when the sheet has closed.
  void BottomSheets._showOptionsBottomSheet(
    <MealPlanOptionsContent plan={plan} openExternal={openExternal} />,
  );
}
