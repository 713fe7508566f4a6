import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { countText } from "../../common/extensions/numberExtensions";
import { textStyles } from "../../common/ui/theme";
import { useSetRecipeServes } from "../../meal_plan/ui/hooks/useMealPlanViews";
import type { Recipe } from "../model/recipe";
import { lightHaptic } from "./haptics";
import { IngredientTile } from "./ingredientTile";
import { SectionTitle } from "./recipeInfoParts";
import { ServingsStepper } from "./servingsStepper";
import { useRecipeChoice } from "./useRecipeChoice";

/**
 * The ingredient list scaled to the chosen servings, with the servings stepper. A tap shows
 * its count at once; the stored choice takes over when it comes back.
 */
export function RecipeIngredients({ recipe }: { recipe: Recipe }) {
  const { serves } = useRecipeChoice(recipe);
  const setRecipeServes = useSetRecipeServes();
  // The count of the last tap, and every count passed through since the stored one: while the
  // store still reports one of those, the last tap is what the cook sees.
  const [tapped, setTapped] = useState<{ to: number; passed: readonly number[] } | undefined>();
  const shown = tapped?.passed.includes(serves) ? tapped.to : serves;
  // Once the store has the last tap's count (or has not for a long while), it is shown as is.
  useEffect(() => {
    if (!tapped) return;
    if (serves === tapped.to) {
      setTapped(undefined);
      return;
    }
    const giveUp = setTimeout(() => setTapped(undefined), 8000);
    return () => clearTimeout(giveUp);
  }, [serves, tapped]);
  const scaled = recipe.withServes(shown);

  const change = (next: number) => {
    if (next < 1) return;
    lightHaptic();
    setTapped({
      to: next,
      passed: tapped?.passed.includes(serves) ? [...tapped.passed, next] : [serves, next],
    });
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
