/*
 * Finds one recipe by id in the loaded recipes and stacks the page's sections in reading order.
 * The page receives only the id, so the recipe comes from the cubit's state and every section gets
 * the same object. While nothing is found, a spinner takes the place of the whole page.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useSelect } from "../../common/ui/hooks/useSelect";
import { textStyles } from "../../common/ui/theme";
import { RecipesCubit } from "../cubit/recipesCubit";
import { RecipesSuccess } from "../cubit/recipesState";
import type { Recipe } from "../model/recipe";
import { RecipeBody } from "./recipeBody";
import { RecipeHeader } from "./recipeHeader";
import { RecipeStepTile, SectionTitle } from "./recipeInfoParts";
import { RecipeIngredients } from "./recipeIngredients";

export interface RecipeInfoScreenProps {
  id: string;
  /** Where the sheet was opened from, for analytics ("Recipe Search", "recipe share link", ...). */
  pageName: string;
  onClose: () => void;
}

/** The recipe page: photo and buttons, body, ingredients, steps and the publisher's notes. */
export function RecipeInfoScreen({ id, pageName, onClose }: RecipeInfoScreenProps) {
  // Gives undefined both when the state is not a success and when no loaded recipe has this id, so
  // the two cases look alike below.
  const recipe = useSelect(RecipesCubit, (state) =>
    state instanceof RecipesSuccess ? state.recipes.find((r) => r.id === id) : undefined,
  );
  if (!recipe) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>
        <CircularProgress aria-label="Loading the recipe" />
      </Box>
    );
  }
  // The bottom padding adds the device's safe area to a fixed 32px: an inset of 34px gives 66px.
  return (
    <Box data-testid="recipe-info" sx={{ pb: "calc(32px + env(safe-area-inset-bottom))" }}>
      <RecipeHeader recipe={recipe} pageName={pageName} onClose={onClose} />
      <RecipeBody recipe={recipe} />
      <RecipeIngredients recipe={recipe} />
      <RecipeSteps recipe={recipe} />
      <RecipeNotes recipe={recipe} />
    </Box>
  );
}

/**
 * The last step gets no gap below it: with three steps, indexes 0 and 1 are less than 2 and index
 * 2 is not. An empty list still shows the title.
 */
function RecipeSteps({ recipe }: { recipe: Recipe }) {
  return (
    <Box component="section" aria-label="Steps" sx={{ px: 3, pt: 4 }}>
      <Box sx={{ mb: 2 }}>
        <SectionTitle>STEPS</SectionTitle>
      </Box>
      {recipe.steps.map((step, index) => (
        <RecipeStepTile
          key={`${step.stepNumber}:${step.description}`}
          step={step}
          hasNext={index < recipe.steps.length - 1}
        />
      ))}
    </Box>
  );
}

function RecipeNotes({ recipe }: { recipe: Recipe }) {
  // Without notes the grey panel is left out altogether, its heading included.
  if (recipe.notes === "") return null;
  return (
    <Box sx={{ mx: 3, mt: 4, p: 2, borderRadius: 4, bgcolor: "#F1F4F8" }}>
      <Typography sx={{ ...textStyles.titleLarge, mb: 1 }}>Notes</Typography>
      <Typography sx={{ ...textStyles.bodyMedium, lineHeight: 1.55, whiteSpace: "pre-line" }}>
        {recipe.notes}
      </Typography>
    </Box>
  );
}
