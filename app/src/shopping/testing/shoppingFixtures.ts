import type { DocumentStore } from "../../core/documentStore";
import { Ingredient } from "../../recipe/model/ingredient";
import { NumQuantity, type Quantity, StringQuantity } from "../../recipe/model/quantity";
import { Recipe } from "../../recipe/model/recipe";

// Small builders for shopping list tests: recipes in memory and the documents they refer to.

export interface LineSpec {
  id: string;
  name?: string;
  /** Amount for the recipe's `servings`; text for a free-text amount. */
  qty?: number | string;
  unit?: string;
  /** Library entry id; null for none. */
  library?: string | null;
  heading?: boolean;
}

/** An ingredient line as read for `servings` servings and scaled to `serves`. */
export function line(spec: LineSpec, servings = 1, serves = servings): Ingredient {
  const unit = spec.unit ?? "";
  let quantity: Quantity | undefined;
  if (spec.heading) quantity = undefined;
  else if (typeof spec.qty === "string") quantity = new StringQuantity(spec.qty, unit);
  else quantity = new NumQuantity((spec.qty ?? 1) / servings, unit, serves);
  return new Ingredient({
    id: spec.id,
    name: spec.name ?? spec.id,
    quantity,
    isSubgroup: spec.heading ?? false,
    primer: undefined,
    description: undefined,
    ingredientLibraryId: spec.library === null ? undefined : (spec.library ?? `lib-${spec.id}`),
    position: 0,
  });
}

/** A recipe with details, published for `servings` and scaled to `serves`. */
export function recipeWith(
  id: string,
  lines: readonly LineSpec[],
  options: { servings?: number; serves?: number } = {},
): Recipe {
  const servings = options.servings ?? 1;
  const serves = options.serves ?? servings;
  return new Recipe({
    id,
    title: `Recipe ${id}`,
    photo: "",
    mainDescription: "",
    notes: "",
    totalDuration: 0,
    serves,
    servings,
    allingredients: [],
    category: [],
    ingredients: lines.map((spec) => line(spec, servings, serves)),
    steps: [],
    recipePdf: "",
  });
}

/** Library entries for the lines that name one; `category` gives each entry's aisle label. */
export async function seedLibrary(
  store: DocumentStore,
  entries: Record<string, string | undefined>,
): Promise<void> {
  const batch = store.batch();
  for (const [id, storeCategory] of Object.entries(entries)) {
    batch.set(
      store.collection("ingredientLibrary").doc(id),
      storeCategory === undefined ? { name: id } : { name: id, storeCategory },
    );
  }
  await batch.commit();
}

/** The stored documents of a collection, by id. */
export async function documentsOf(
  store: DocumentStore,
  collection: string,
): Promise<Map<string, Record<string, unknown>>> {
  const result = await store.collection(collection).get();
  return new Map(result.docs.map((doc) => [doc.id, doc.data()]));
}
