import {
  type DocumentStore,
  MAX_BATCH_WRITES,
  RefValue,
  Timestamp,
  type WriteData,
} from "../../core/documentStore";

// Published content for a plan, as plain documents any store (or the cloud's own writer) can take.

export interface ContentLine {
  name: string;
  /** Amount for the recipe's published servings; text for a free-text amount. */
  qty: number | string;
  unit?: string;
  /** Library entry id; left out for a line without one. */
  library?: string;
}

export interface ContentRecipe {
  id: string;
  servings: number;
  lines: readonly ContentLine[];
}

export interface PlanContent {
  planId: string;
  publishedDate: Date;
  recipes: readonly ContentRecipe[];
  /** Library entry id to its aisle label. */
  library: Readonly<Record<string, string>>;
}

export interface ContentDocument {
  path: string;
  data: WriteData;
}

export function planContentDocuments(content: PlanContent): ContentDocument[] {
  const docs: ContentDocument[] = [
    {
      path: `mealPlans/${content.planId}`,
      data: {
        status: "Published",
        name: content.planId,
        publishedDate: Timestamp.fromDate(content.publishedDate),
      },
    },
  ];
  for (const [id, storeCategory] of Object.entries(content.library)) {
    docs.push({ path: `ingredientLibrary/${id}`, data: { name: id, storeCategory } });
  }
  for (const recipe of content.recipes) {
    const recipeRef = new RefValue(`recipes/${recipe.id}`);
    docs.push({
      path: recipeRef.path,
      data: {
        status: "PUBLISHED",
        title: `Recipe ${recipe.id}`,
        servings: String(recipe.servings),
      },
    });
    docs.push({
      path: `mealPlanRecipes/${content.planId}-${recipe.id}`,
      data: { mealPlan: new RefValue(`mealPlans/${content.planId}`), recipe: recipeRef },
    });
    docs.push({
      path: `steps/${recipe.id}-s1`,
      data: { recipe: recipeRef, stepNumber: 1, description: "Cook it all." },
    });
    recipe.lines.forEach((line, position) => {
      docs.push({
        path: `ingredients/${recipe.id}-i${position}`,
        data: {
          recipe: recipeRef,
          isSubgroup: false,
          name: line.name,
          qty: line.qty,
          quantityUnit: line.unit ?? "",
          position,
          ...(line.library
            ? { ingredientLibrary: new RefValue(`ingredientLibrary/${line.library}`) }
            : {}),
        },
      });
    });
  }
  return docs;
}

/** Writes the documents in as few batches as the store allows. */
export async function writeDocuments(
  store: DocumentStore,
  docs: readonly ContentDocument[],
): Promise<void> {
  for (let start = 0; start < docs.length; start += MAX_BATCH_WRITES) {
    const batch = store.batch();
    for (const { path, data } of docs.slice(start, start + MAX_BATCH_WRITES)) {
      const slash = path.indexOf("/");
      batch.set(store.collection(path.slice(0, slash)).doc(path.slice(slash + 1)), data);
    }
    await batch.commit();
  }
}
