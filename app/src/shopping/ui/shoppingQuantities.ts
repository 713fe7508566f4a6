import { Ingredient, NumQuantity, type Quantity } from "../../recipe/public";
import type { ShoppingListItem } from "../model/shoppingListItem";

/**
 * The amounts of one merged line added up per unit: numbers with exactly the same unit text
 * are summed into the first entry of that unit, free-text amounts are kept as they are, in
 * order. "Salt" and "Pepper" show no amounts at all.
 */
export function calculateQuantities(item: ShoppingListItem): Quantity[] {
  if (!Ingredient.hasQuantity(item.name)) return [];
  const result: Quantity[] = [];
  for (const { quantity } of item.quantities) {
    if (!(quantity instanceof NumQuantity)) {
      result.push(quantity);
      continue;
    }
    const index = result.findIndex(
      (entry) => entry instanceof NumQuantity && entry.quantityUnit === quantity.quantityUnit,
    );
    if (index < 0) {
      result.push(quantity);
      continue;
    }
    const sum = (result[index] as NumQuantity).value + quantity.value;
    const servings = quantity.servings;
    result[index] = new NumQuantity(
      servings === 0 ? sum : sum / servings,
      quantity.quantityUnit,
      servings,
    );
  }
  return result;
}

/** The line's amounts as shown before its name, joined with " + "; empty when there are none. */
export function quantityText(item: ShoppingListItem): string {
  return calculateQuantities(item)
    .map((quantity) => quantity.toString().trim())
    .filter((text) => text !== "")
    .join(" + ");
}
