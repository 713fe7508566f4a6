import { Ingredient } from "../model/ingredient";
import { StringQuantity } from "../model/quantity";
import type { Recipe } from "../model/recipe";

/**
 * The amount shown before an ingredient's name, or none: headings, "Salt" and "Pepper", lines
 * without a quantity and quantities for zero servings show none. Free text shows as stored
 * with its unit; numbers as kitchen fractions with their unit.
 */
export function ingredientAmountText(ingredient: Ingredient): string | undefined {
  const quantity = ingredient.quantity;
  if (ingredient.isSubgroup || quantity === undefined) return undefined;
  if (!Ingredient.hasQuantity(ingredient.name) || quantity.servings === 0) return undefined;
  const text =
    quantity instanceof StringQuantity
      ? `${quantity.quantity} ${quantity.quantityUnit}`
      : quantity.toString();
  const trimmed = text.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** The ingredient chip's count: lines with a quantity; headings are not counted. */
export function countedIngredients(recipe: Recipe): number {
  return recipe.ingredients.filter((i) => !i.isSubgroup && i.quantity !== undefined).length;
}
