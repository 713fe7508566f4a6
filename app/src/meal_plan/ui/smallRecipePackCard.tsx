import { PICTURE_SIZES } from "../../common/ui/photoSources";
import type { MealPlan } from "../model/mealPlan";
import { PackCard } from "./recipePackCard";

/** How wide the feed's pack cards are. */
export const SMALL_PACK_CARD_WIDTH = 250;

/** The pack card at the home feed's size, whose cover the first screen shows. */
export function SmallRecipePackCard({ plan }: { plan: MealPlan }) {
  return (
    <PackCard
      plan={plan}
      width={SMALL_PACK_CARD_WIDTH}
      height={190}
      titleSize={22}
      priority
      sizes={PICTURE_SIZES.feedCard}
    />
  );
}
