import { useMemo } from "react";
import { useRecipeCardSources } from "../../meal_plan/ui/publicHooks";
import { RecipeSheetActions } from "../sheet/recipeSheetActions";
import { lightHaptic } from "./haptics";

/** The recipe sheet's pick and favourite buttons over the registry's holders. */
export function useRecipeSheetActions(): RecipeSheetActions {
  const sources = useRecipeCardSources();
  return useMemo(() => new RecipeSheetActions(sources, lightHaptic), [sources]);
}
