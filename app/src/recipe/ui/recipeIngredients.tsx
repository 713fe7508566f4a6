/*
 * Shows the ingredients for the current servings and lets the cook change that count. A tap on the
 * stepper goes through `change` to the store, and the new count comes back through the recipe
 * choice, so no copy is held here.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { countText } from "../../common/extensions/numberExtensions";
import { textStyles } from "../../common/ui/theme";
import { useSetRecipeServes } from "../../meal_plan/ui/publicHooks";
import type { Recipe } from "../model/recipe";
import { lightHaptic } from "./haptics";
import { IngredientTile } from "./ingredientTile";
import { SectionTitle } from "./recipeInfoParts";
import { ServingsStepper } from "./servingsStepper";
import { useRecipeChoice } from "./useRecipeChoice";

/**
 * The ingredient list scaled to the chosen servings, with the servings stepper. The store
 * shows a tap's count at once, so the list follows the stored choice alone.
 */
export function RecipeIngredients({ recipe }: { recipe: Recipe }) {
  const { serves } = useRecipeChoice(recipe);
  const setRecipeServes = useSetRecipeServes();
  const shown = serves;
  // Scaling starts from the `recipe` prop on each render, not from the last scaled result, so
  // steps up and down do not build on each other.
  const scaled = recipe.withServes(shown);

  const change = (next: number) => {
    // A count of 0 ends here, before the haptic and the store.
    if (next < 1) return;
    lightHaptic();
    setRecipeServes(scaled, next, { shouldSave: true });
  };

  return (
    <Box component="section" aria-label="Ingredients" sx={{ px: 3, pt: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1 }}>
        <Box>
          <SectionTitle>INGREDIENTS</SectionTitle>
          <Typography data-testid="servings-count" sx={{ ...textStyles.titleMedium, mt: 0.5 }}>
            {countText(shown, "serving")}
          </Typography>
        </Box>
        <ServingsStepper serves={shown} onChange={change} />
      </Box>
      <Box>
        {scaled.ingredients.map((ingredient) => (
          <IngredientTile key={ingredient.id} ingredient={ingredient} />
        ))}
      </Box>
    </Box>
  );
}
