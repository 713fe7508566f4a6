/*
 * Draws an ingredient either as a heading, with its name alone, or as a line whose amount and
 * description appear only when there is something to show.
 */
import Typography from "@mui/material/Typography";
import { colors, textStyles } from "../../common/ui/theme";
import type { Ingredient } from "../model/ingredient";
import { ingredientAmountText } from "./ingredientDisplay";

/** One line of the ingredient list: the amount in grey, the name, and its description. */
export function IngredientTile({ ingredient }: { ingredient: Ingredient }) {
  const amount = ingredientAmountText(ingredient);
  // A description of spaces alone trims to an empty string, which is falsy, so it adds no span.
  const description = ingredient.description?.trim();
  if (ingredient.isSubgroup) {
    return (
      <Typography
        data-testid="ingredient-heading"
        sx={{ ...textStyles.titleLarge, fontSize: 18, pt: 1.5, pb: 0.5 }}
      >
        {ingredient.name}
      </Typography>
    );
  }
  // The explicit spaces are needed because JSX drops whitespace that contains a line break, which
  // would run amount, name and description together.
  return (
    <Typography
      data-testid="ingredient-line"
      sx={{ ...textStyles.bodyMedium, color: "#3C3C3C", lineHeight: 1.45, py: 0.75 }}
    >
      {amount !== undefined && (
        <>
          <span data-testid="ingredient-amount" style={{ color: "#707070", fontWeight: 700 }}>
            {amount}
          </span>{" "}
        </>
      )}
      <span>{ingredient.name}</span>
      {description ? (
        <>
          {" "}
          <span style={{ color: colors.mutedText }}>{description}</span>
        </>
      ) : null}
    </Typography>
  );
}
