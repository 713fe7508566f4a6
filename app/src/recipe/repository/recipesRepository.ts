import { Collections } from "../../common/collections";
import type { DocumentStore } from "../../core/documentStore";
import { Ingredient } from "../model/ingredient";
import { Recipe } from "../model/recipe";
import { RecipeStep } from "../model/recipeStep";

/** Reads the published recipes and, on demand, one recipe's ingredient lines and steps. */
export class RecipesRepository {
  constructor(private readonly store: DocumentStore) {}

  /** Every published recipe, in the store's order. A malformed document fails the whole read. */
  async getRecipes(): Promise<Recipe[]> {
    const result = await this.store
      .collection(Collections.recipes)
      .where("status", { isEqualTo: "PUBLISHED" })
      .get();
    return result.docs.map((doc) => Recipe.fromSnapshot(doc));
  }

  /** The recipe's ingredient lines in display order, amounts read as given for `servings`. */
  async getIngredients(recipeId: string, servings: number): Promise<Ingredient[]> {
    const result = await this.store
      .collection(Collections.ingredients)
      .where("recipe", { isEqualTo: this.recipeRef(recipeId) })
      .get();
    return orderIngredients(result.docs.map((doc) => Ingredient.fromSnapshot(doc, servings)));
  }

  /** The recipe's steps by step number. */
  async getSteps(recipeId: string): Promise<RecipeStep[]> {
    const result = await this.store
      .collection(Collections.steps)
      .where("recipe", { isEqualTo: this.recipeRef(recipeId) })
      .orderBy("stepNumber")
      .get();
    return result.docs.map((doc) => RecipeStep.fromSnapshot(doc));
  }

  private recipeRef(recipeId: string) {
    return this.store.collection(Collections.recipes).doc(recipeId);
  }
}

const byPosition = (a: Ingredient, b: Ingredient) => a.position - b.position;

/**
 * Display order: lines outside any group by position, then each heading by position followed
 * by its group's lines by position. Lines whose group has no heading are left out, and a
 * heading is never listed inside a group, so it shows once.
 */
export function orderIngredients(ingredients: readonly Ingredient[]): Ingredient[] {
  const plain = ingredients.filter((i) => !i.isSubgroup && i.primer === undefined);
  const headings = ingredients.filter((i) => i.isSubgroup);
  const groups = new Map<string, Ingredient[]>();
  for (const i of ingredients) {
    if (i.isSubgroup || i.primer === undefined) continue;
    const group = groups.get(i.primer);
    if (group) group.push(i);
    else groups.set(i.primer, [i]);
  }
  const result = plain.sort(byPosition);
  for (const heading of headings.sort(byPosition)) {
    result.push(heading, ...(groups.get(heading.name) ?? []).sort(byPosition));
  }
  return result;
}
