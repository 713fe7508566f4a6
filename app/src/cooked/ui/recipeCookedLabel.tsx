import { toDateYearString } from "../../common/extensions/dateExtensions";
import { LabelCard } from "../../meal_plan/ui/public";
import type { UserCookedRecipe } from "../model/userCookedRecipe";

/** The day a recipe was cooked, as a label on a recipe card ("Mar 5, 2024"). */
export function RecipeCookedLabel({ entry }: { entry: UserCookedRecipe }) {
  return (
    <span data-testid="cooked-label">
      <LabelCard text={toDateYearString(entry.cookedAt)} color="rgba(255,255,255,0.85)" />
    </span>
  );
}
