// The meal plan cards and buttons other features draw. Each may open a recipe sheet, so the
// sheet's own views take meal plan hooks from publicHooks.ts instead.

export { AddMealCard } from "./addMealCard";
export { LabelCard } from "./labelCard";
export { mealTypeColor } from "./mealTypeColors";
export { PAST_PACK_CARD_WIDTH, PastPackCard } from "./pastPackCard";
export { PickMealCard, PickMealCardPlaceholder } from "./pickMealCard";
export { SMALL_PACK_CARD_WIDTH, SmallRecipePackCard } from "./smallRecipePackCard";
export { UserSelectedRecipesButton } from "./userSelectedRecipesButton";
