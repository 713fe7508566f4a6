import { Collections } from "../../common/collections";
import { runLogged } from "../../common/util/runLogged";
import {
  type DocumentReference,
  type DocumentStore,
  MAX_BATCH_WRITES,
  type QueryDocumentSnapshot,
  serverTimestamp,
  type WriteData,
} from "../../core/documentStore";
import { Logger } from "../../core/logger";
import { mapStream, type Stream } from "../../core/stream";
import { userMealPlanDataId } from "../../meal_plan/public";
import {
  Ingredient,
  IngredientLibraryEntry,
  NumQuantity,
  Recipe,
  userRecipeDataId,
} from "../../recipe/public";
import { mergeShoppingListItems } from "../model/mergeShoppingListItems";
import { ShoppingList } from "../model/shoppingList";
import { ShoppingListItem } from "../model/shoppingListItem";
import { ShoppingListManualItem } from "../model/shoppingListManualItem";
import { BatchSplitter } from "./batchSplitter";

/** One write of a rebuild, kept until the batches are filled. */
type PlannedWrite =
  | {
      readonly kind: "set";
      readonly ref: DocumentReference;
      readonly data: WriteData;
      readonly merge?: boolean;
    }
  | { readonly kind: "update"; readonly ref: DocumentReference; readonly data: WriteData }
  | { readonly kind: "delete"; readonly ref: DocumentReference };

/** An ingredient that goes on the list: an amount in numbers for at least one serving. */
interface ListedIngredient {
  readonly ingredient: Ingredient;
  readonly quantity: NumQuantity;
}

/** What reading a library entry gave: its aisle, or why there is none. */
type LibraryRead =
  | { readonly kind: "found"; readonly storeCategory: string | undefined }
  | { readonly kind: "missing" }
  | { readonly kind: "unreadable"; readonly error: unknown };

/** What a rebuild replaces: the user's lines, ticked manual items and "added" marks. */
interface ClearedList {
  readonly lines: readonly QueryDocumentSnapshot[];
  readonly tickedItems: readonly QueryDocumentSnapshot[];
  readonly addedRecipes: readonly QueryDocumentSnapshot[];
  readonly planData: readonly QueryDocumentSnapshot[];
}

/** Headings, text amounts and servings below 1 never make a line, so they are never looked up. */
function listedIngredients(recipe: Recipe): ListedIngredient[] {
  const listed: ListedIngredient[] = [];
  for (const ingredient of recipe.ingredients) {
    if (ingredient.isSubgroup) continue;
    const quantity = ingredient.quantity;
    if (!(quantity instanceof NumQuantity) || quantity.servings < 1) continue;
    listed.push({ ingredient, quantity });
  }
  return listed;
}

/** A line's name and unit, under which its tick outlives a rebuild. */
function tickKey(name: unknown, unit: unknown): string | undefined {
  return typeof name === "string" && typeof unit === "string"
    ? JSON.stringify([name, unit])
    : undefined;
}

/**
 * The only writer of the shopping list. Every ingredient of every added recipe is its own
 * line document; lines of the same name are merged when the list is read, and ticking a
 * merged line ticks all of its documents. Holds no state of its own.
 */
export class ShoppingListRepository {
  constructor(private readonly store: DocumentStore) {}

  /**
   * Writes the recipe's lines (ingredients already scaled to the servings wanted) and marks the
   * recipe as added, all in one batch committed at the end: a failing read writes nothing.
   * Headings, text amounts and servings below 1 are skipped. A recipe too big for one batch is
   * written over several, the mark going in the last, so it is set only once every line is in.
   */
  async addRecipeToShoppingList(
    recipe: Recipe,
    userId: string,
    checkedIngredientIds: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    await this.writeRecipeLines(recipe, userId, checkedIngredientIds, () =>
      this.store.collection(Collections.userShoppingList).doc(),
    );
  }

  /**
   * Replaces the user's list with the lines of `recipes` (ingredients already scaled): every
   * line goes, every ticked manual item goes (unticked ones stay), and each new line is ticked
   * when a line of the same name and unit was ticked before. Each recipe is marked as added,
   * and the plan too when one is named; other marks are reset. Everything is read first (each
   * library entry once, in parallel), so a failing read writes nothing; the writes then fill
   * as few batches as the batch limit allows, removals first and marks last. A rebuild that
   * fits one batch is all or nothing; a larger one marks the plan only once every line is in,
   * and a failure part-way leaves the batches committed so far in place.
   */
  async rebuildShoppingList(
    userId: string,
    recipes: readonly Recipe[],
    mealPlanId?: string,
  ): Promise<void> {
    const listed = recipes.map((recipe) => ({ recipe, lines: listedIngredients(recipe) }));
    const [cleared, library] = await Promise.all([
      this.readClearedList(userId),
      this.readLibrary(listed.flatMap((r) => r.lines)),
    ]);
    const ticked = new Set<string>();
    for (const doc of cleared.lines) {
      const data = doc.data();
      const key = tickKey(data.name, data.quantityUnit);
      if (data.isChecked === true && key !== undefined) ticked.add(key);
    }
    const marked = new Set(recipes.map((recipe) => userRecipeDataId(userId, recipe.id)));
    const markedPlan =
      mealPlanId === undefined ? undefined : userMealPlanDataId(userId, mealPlanId);

    const writes: PlannedWrite[] = [];
    for (const doc of [...cleared.lines, ...cleared.tickedItems]) {
      writes.push({ kind: "delete", ref: doc.reference });
    }
    // A mark about to be set again needs no reset first.
    for (const doc of cleared.addedRecipes) {
      if (marked.has(doc.id)) continue;
      writes.push({ kind: "update", ref: doc.reference, data: { addedToShoppingList: false } });
    }
    for (const doc of cleared.planData) {
      if (doc.id === markedPlan) continue;
      writes.push({ kind: "update", ref: doc.reference, data: { addedToShoppingList: false } });
    }
    let lineCount = 0;
    for (const { recipe, lines } of listed) {
      for (const { ingredient, quantity } of lines) {
        const isChecked = ticked.has(tickKey(ingredient.name, quantity.quantityUnit) ?? "");
        const data = this.lineData(recipe, userId, ingredient, quantity, library, isChecked);
        writes.push({
          kind: "set",
          ref: this.store.collection(Collections.userShoppingList).doc(),
          data,
        });
        lineCount++;
      }
    }
    for (const { recipe } of listed) writes.push(this.recipeMark(userId, recipe));
    if (mealPlanId !== undefined) {
      writes.push({
        kind: "set",
        ref: this.store.collection(Collections.userMealPlanData).doc(markedPlan),
        data: { userId, mealPlanId, addedToShoppingList: true },
        merge: true,
      });
    }
    if (lineCount > 0 && writes.length > MAX_BATCH_WRITES) {
      Logger.logError(
        `[ShoppingListRepository] the list of ${recipes.length} recipes takes ${writes.length} writes, more than one batch holds: written in parts`,
      );
    }
    await this.commitInBatches(writes);
  }

  /**
   * Empties the list: deletes every line and every ticked manual item (unticked ones stay),
   * and resets the "added" marks of the user's recipe and plan data. Spread over batches of at
   * most 500 writes; a failure part-way leaves the batches committed so far in place.
   */
  clearShoppingList(userId: string): Promise<void> {
    return this.rebuildShoppingList(userId, []);
  }

  /**
   * The user's list, live: one value per snapshot of their lines, merged by name and sorted.
   * An unreadable line makes that snapshot a failure of the stream, which goes on.
   */
  getShoppingListStream(userId: string): Stream<ShoppingList> {
    return mapStream(this.userQuery(Collections.userShoppingList, userId).snapshots(), (snapshot) =>
      ShoppingList.fromItems(
        mergeShoppingListItems(snapshot.docs.map((doc) => ShoppingListItem.fromSnapshot(doc))),
      ),
    );
  }

  /** Ticks every document of the line; each its own write, started and not awaited. */
  setItemChecked(isChecked: boolean, item: ShoppingListItem): void {
    for (const { documentId } of item.quantities) {
      runLogged(() =>
        this.store.collection(Collections.userShoppingList).doc(documentId).update({ isChecked }),
      );
    }
  }

  /** The user's manual items, live, oldest first. */
  getShoppingListManualItems(userId: string): Stream<ShoppingListManualItem[]> {
    const query = this.userQuery(Collections.userShoppingListManualItems, userId).orderBy(
      "createdAt",
    );
    return mapStream(query.snapshots(), (snapshot) =>
      snapshot.docs.map((doc) => ShoppingListManualItem.fromSnapshot(doc)),
    );
  }

  /** Writes a new unticked manual item stamped with the store's time; completes when written. */
  addShoppingListManualItem(text: string, userId: string): Promise<void> {
    return this.store
      .collection(Collections.userShoppingListManualItems)
      .doc()
      .set({ userId, text, checked: false, createdAt: serverTimestamp() }, { merge: true });
  }

  /** Started, not awaited. */
  setManualItemChecked(checked: boolean, item: ShoppingListManualItem): void {
    runLogged(() => this.manualItem(item.id).update({ checked }));
  }

  /** Started, not awaited. */
  updateManualItem(id: string, text: string): void {
    runLogged(() => this.manualItem(id).update({ text }));
  }

  /** Started, not awaited. */
  deleteManualItem(id: string): void {
    runLogged(() => this.manualItem(id).delete());
  }

  /**
   * Converts a list kept in the old model: recipes carrying the user in `shoppers`, ticked
   * ingredients carrying the user in their own `shoppers`. The old arrays are left as they
   * are. Lines get ids made from the user, recipe and ingredient, so a repeated run rewrites
   * the same documents instead of adding the amounts twice.
   */
  async migrateDataModel(userId: string): Promise<void> {
    const userRef = this.store.collection(Collections.users).doc(userId);
    const recipeDocs = await this.store
      .collection(Collections.recipes)
      .where("shoppers", { arrayContains: userRef })
      .get();
    const recipes = await Promise.all(
      recipeDocs.docs.map(async (doc) => {
        const recipe = Recipe.fromSnapshot(doc);
        const lines = await this.store
          .collection(Collections.ingredients)
          .where("recipe", { isEqualTo: this.store.collection(Collections.recipes).doc(recipe.id) })
          .get();
        const ingredients = lines.docs.map((line) =>
          Ingredient.fromSnapshot(line, recipe.servings),
        );
        return recipe.withDetails(ingredients, []);
      }),
    );
    const ticked = await this.store
      .collection(Collections.ingredients)
      .where("shoppers", { arrayContains: userRef })
      .get();
    const checkedIngredientIds = new Set(ticked.docs.map((doc) => doc.id));
    await Promise.all(
      recipes.map((recipe) =>
        this.writeRecipeLines(recipe, userId, checkedIngredientIds, (ingredientId) =>
          this.store
            .collection(Collections.userShoppingList)
            .doc(`${userId}_${recipe.id}_${ingredientId}`),
        ),
      ),
    );
  }

  private async writeRecipeLines(
    recipe: Recipe,
    userId: string,
    checkedIngredientIds: ReadonlySet<string>,
    lineRef: (ingredientId: string) => DocumentReference,
  ): Promise<void> {
    const lines = listedIngredients(recipe);
    const library = await this.readLibrary(lines);
    const writes: PlannedWrite[] = lines.map(({ ingredient, quantity }) => ({
      kind: "set",
      ref: lineRef(ingredient.id),
      data: this.lineData(
        recipe,
        userId,
        ingredient,
        quantity,
        library,
        checkedIngredientIds.has(ingredient.id),
      ),
    }));
    writes.push(this.recipeMark(userId, recipe));
    if (writes.length > MAX_BATCH_WRITES) {
      Logger.logError(
        `[ShoppingListRepository] recipe ${recipe.id} has ${lines.length} lines, more than one batch holds: written in parts`,
      );
    }
    await this.commitInBatches(writes);
  }

  private lineData(
    recipe: Recipe,
    userId: string,
    ingredient: Ingredient,
    quantity: NumQuantity,
    library: ReadonlyMap<string, LibraryRead>,
    isChecked: boolean,
  ): WriteData {
    return {
      userId,
      name: ingredient.name,
      quantity: quantity.quantity * quantity.servings,
      quantityUnit: quantity.quantityUnit,
      storeCategory: this.storeCategoryOf(ingredient, library) ?? "Other",
      isChecked,
      recipes: [recipe.id],
    };
  }

  private recipeMark(userId: string, recipe: Recipe): PlannedWrite {
    return {
      kind: "set",
      ref: this.store
        .collection(Collections.userRecipeData)
        .doc(userRecipeDataId(userId, recipe.id)),
      data: { userId, recipeId: recipe.id, addedToShoppingList: true },
      merge: true,
    };
  }

  /** Writes in order, in as few batches as the limit allows; an empty list costs nothing. */
  private async commitInBatches(writes: readonly PlannedWrite[]): Promise<void> {
    const batches = new BatchSplitter(this.store);
    for (const write of writes) {
      if (write.kind === "delete") await batches.delete(write.ref);
      else if (write.kind === "update") await batches.update(write.ref, write.data);
      else await batches.set(write.ref, write.data, write.merge ? { merge: true } : undefined);
    }
    await batches.commitRest();
  }

  private async readClearedList(userId: string): Promise<ClearedList> {
    const [lines, tickedItems, addedRecipes, planData] = await Promise.all([
      this.userQuery(Collections.userShoppingList, userId).get(),
      this.userQuery(Collections.userShoppingListManualItems, userId)
        .where("checked", { isEqualTo: true })
        .get(),
      this.userQuery(Collections.userRecipeData, userId)
        .where("addedToShoppingList", { isEqualTo: true })
        .get(),
      this.userQuery(Collections.userMealPlanData, userId).get(),
    ]);
    return {
      lines: lines.docs,
      tickedItems: tickedItems.docs,
      addedRecipes: addedRecipes.docs,
      planData: planData.docs,
    };
  }

  /** Each library entry the lines name, read once and all at the same time; a failed read fails all. */
  private async readLibrary(
    lines: readonly ListedIngredient[],
  ): Promise<ReadonlyMap<string, LibraryRead>> {
    const ids = new Set<string>();
    for (const { ingredient } of lines) {
      if (ingredient.ingredientLibraryId !== undefined) ids.add(ingredient.ingredientLibraryId);
    }
    const reads = await Promise.all(
      [...ids].map(async (id): Promise<[string, LibraryRead]> => {
        const snapshot = await this.store.collection(Collections.ingredientLibrary).doc(id).get();
        if (!snapshot.exists) return [id, { kind: "missing" }];
        try {
          return [
            id,
            {
              kind: "found",
              storeCategory: IngredientLibraryEntry.fromSnapshot(snapshot).storeCategory,
            },
          ];
        } catch (error) {
          return [id, { kind: "unreadable", error }];
        }
      }),
    );
    return new Map(reads);
  }

  /** The aisle label from the ingredient library; none (logged) when there is none to read. */
  private storeCategoryOf(
    ingredient: Ingredient,
    library: ReadonlyMap<string, LibraryRead>,
  ): string | undefined {
    const libraryId = ingredient.ingredientLibraryId;
    if (libraryId === undefined) {
      Logger.logError(`ingredient has no ingredientLibraryId: ${ingredient.id}`);
      return undefined;
    }
    const read = library.get(libraryId);
    if (read === undefined || read.kind === "missing") {
      Logger.logError(
        `ingredient library ${libraryId} does not exist for ingredient: ${ingredient.id}`,
      );
      return undefined;
    }
    if (read.kind === "unreadable") {
      // A malformed entry costs the line its aisle, not its place on the list.
      Logger.logException(read.error);
      return undefined;
    }
    return read.storeCategory;
  }

  private userQuery(collection: string, userId: string) {
    return this.store.collection(collection).where("userId", { isEqualTo: userId });
  }

  private manualItem(id: string): DocumentReference {
    return this.store.collection(Collections.userShoppingListManualItems).doc(id);
  }
}
