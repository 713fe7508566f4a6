import type { BoxStore, BoxValue } from "../../platform/boxStore";

/** The box of the picks and servings made while nobody is signed in. */
export const SELECTED_RECIPES_BOX = "selectedRecipes";

/** One recipe's local pick: whether it is picked and for how many servings (none: not chosen). */
export interface LocalRecipeData {
  isRecipeSelected: boolean;
  serves: number | null;
}

/**
 * The local recipe store over the embedded box store. Each operation opens the box first;
 * failures of the box store reach the caller.
 */
export class LocalDatabaseProvider {
  constructor(private readonly boxes: BoxStore) {}

  /** Every stored pick by recipe id; empty when the box is empty or new. Malformed entries are skipped. */
  async getLocalRecipeData(): Promise<Map<string, LocalRecipeData>> {
    const box = await this.boxes.openBox(SELECTED_RECIPES_BOX);
    const result = new Map<string, LocalRecipeData>();
    for (const [recipeId, value] of await box.getAll()) {
      const data = readLocalRecipeData(value);
      if (data) result.set(recipeId, data);
    }
    return result;
  }

  /** Stores the pick under the recipe id, replacing any earlier one. */
  async updateRecipeLocally(
    isRecipeSelected: boolean,
    recipeId: string,
    serves: number | null | undefined,
  ): Promise<void> {
    const box = await this.boxes.openBox(SELECTED_RECIPES_BOX);
    await box.put(recipeId, { isRecipeSelected, serves: serves ?? null });
  }

  /** Deletes the whole box from storage. */
  async deleteBoxFromLocalDB(): Promise<void> {
    await this.boxes.openBox(SELECTED_RECIPES_BOX);
    await this.boxes.deleteBox(SELECTED_RECIPES_BOX);
  }
}

function readLocalRecipeData(value: BoxValue): LocalRecipeData | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const { isRecipeSelected, serves } = value;
  if (typeof isRecipeSelected !== "boolean") return undefined;
  if (serves === undefined || serves === null) return { isRecipeSelected, serves: null };
  if (typeof serves !== "number" || !Number.isInteger(serves)) return undefined;
  return { isRecipeSelected, serves };
}
