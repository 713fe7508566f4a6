import type { IngredientGroupSource, IngredientLineSource } from "../contentTypes";
import type { LibraryId } from "../ingredientLibrary";

// Short forms for writing ingredient lists by hand.

/** One ingredient line; pass `null` as library for a line nobody shops for. */
export function ing(
  qty: number | string,
  unit: string,
  name: string,
  library?: LibraryId | null,
  description?: string,
): IngredientLineSource {
  return {
    kind: "line",
    qty,
    unit,
    name,
    ...(library ? { library } : {}),
    ...(description ? { description } : {}),
  };
}

/** A heading and the lines listed under it. */
export function group(heading: string, lines: IngredientLineSource[]): IngredientGroupSource {
  return { kind: "group", heading, lines };
}

export const saltToTaste = ing("to taste", "", "Salt", "salt");
export const pepperToTaste = ing("to taste", "", "Pepper", "black-pepper", "freshly ground");
