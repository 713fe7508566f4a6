/*
 * Draws a full-width dashed button with a round plus icon; a tap pushes the recipe-picking route
 * of the given plan. The component keeps no state of its own, and `memo` spares it a render when
 * its parent renders again with the same plan id.
 */
import { memo } from "react";
import { AppIcon } from "../../common/ui/icons";
import { TapButton } from "../../common/ui/tapButton";
import { boldParagraph, colors } from "../../common/ui/theme";
import { RoutePaths } from "../../navigation/public";
import { useFlow } from "../../recipe/ui/publicHooks";
import { PICK_MEAL_CARD_HEIGHT } from "./pickMealCard";

/** A card-sized box inviting the cook to pick more recipes from the plan. */
export const AddMealCard = memo(function AddMealCard({ mealPlanId }: { mealPlanId: string }) {
  // The flow's context supplies the navigator, so this component has to be rendered where
  // `useFlow` can provide one.
  const { context } = useFlow();
  // The height comes from the pick card's constant, so changing that constant resizes this box as
  // well.
  return (
    <TapButton
      data-testid="add-meal-card"
      onClick={() => context.navigator.push(RoutePaths.pickYourMeal(mealPlanId))}
      style={{
        width: "100%",
        height: PICK_MEAL_CARD_HEIGHT,
        borderRadius: 16,
        flexDirection: "column",
        gap: 12,
        backgroundColor: "#EEF7EC",
        border: `2px dashed ${colors.primary}`,
      }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          backgroundColor: colors.primary,
          color: colors.white,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 4px 12px rgba(119,194,106,0.45)",
        }}
      >
        <AppIcon name="add" size={36} />
      </div>
      <p
        style={{
          ...boldParagraph,
          fontSize: 20,
          color: "#2E6B24",
        }}
      >
        Add Meal
      </p>
    </TapButton>
  );
});
