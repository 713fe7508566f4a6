import { mapStream, type Stream } from "../../common/async/stream";
import { Logger } from "../../common/util/logger";
import { runLogged } from "../../common/util/runLogged";
import {
  type DocumentReference,
  type DocumentStore,
  MAX_BATCH_WRITES,
  serverTimestamp,
  type WriteData,
} from "../../platform/documentStore";
import { Ingredient } from "../../recipe/model/ingredient";
import { IngredientLibraryEntry } from "../../recipe/model/ingredientLibraryEntry";
import { NumQuantity } from "../../recipe/model/quantity";
import { Recipe } from "../../recipe/model/recipe";
import { userRecipeDataId } from "../../recipe/repository/userRecipeDataRepository";
import { mergeShoppingListItems } from "../model/mergeShoppingListItems";
import { ShoppingList } from "../model/shoppingList";
import { SHOPPING_LIST_COLLECTION, ShoppingListItem } from "../model/shoppingListItem";
import { MANUAL_ITEMS_COLLECTION, ShoppingListManualItem } from "../model/shoppingListManualItem";
import { BatchSplitter } from "./batchSplitter";

const USER_RECIPE_DATA_COLLECTION = "userRecipeData";
const USER_MEAL_PLAN_DATA_COLLECTION = "userMealPlanData";

/** A line to write for one ingredient, before it goes into a batch. */
interface LineWrite {
  readonly ingredientId: string;
  readonly data: WriteData;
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
      this.store.collection(SHOPPING_LIST_COLLECTION).doc(),
    );
  }

  /**
   * Empties the list: deletes every line and every ticked manual item (unticked ones stay),
   * and resets the "added" marks of the user's recipe and plan data. Spread over batches of at
   * most 500 writes; a failure part-way leaves the batches committed so far in place.
   */
  async clearShoppingList(userId: string): Promise<void> {
    const batches = new BatchSplitter(this.store);
    const lines = await this.userQuery(SHOPPING_LIST_COLLECTION, userId).get();
    for (const doc of lines.docs) await batches.delete(doc.reference);

    const tickedItems = await this.userQuery(MANUAL_ITEMS_COLLECTION, userId)
      .where("checked", { isEqualTo: true })
      .get();
    for (const doc of tickedItems.docs) await batches.delete(doc.reference);

    const addedRecipes = await this.userQuery(USER_RECIPE_DATA_COLLECTION, userId)
      .where("addedToShoppingList", { isEqualTo: true })
      .get();
    for (const doc of addedRecipes.docs) {
      await batches.update(doc.reference, { addedToShoppingList: false });
    }

    const planData = await this.userQuery(USER_MEAL_PLAN_DATA_COLLECTION, userId).get();
    for (const doc of planData.docs) {
      await batches.update(doc.reference, { addedToShoppingList: false });
    }
    await batches.commitRest();
  }

  /**
   * The user's list, live: one value per snapshot of their lines, merged by name and sorted.
   * An unreadable line makes that snapshot a failure of the stream, which goes on.
   */
  getShoppingListStream(userId: string): Stream<ShoppingList> {
    return mapStream(this.userQuery(SHOPPING_LIST_COLLECTION, userId).snapshots(), (snapshot) =>
      ShoppingList.fromItems(
        mergeShoppingListItems(snapshot.docs.map((doc) => ShoppingListItem.fromSnapshot(doc))),
      ),
    );
  }

  /** Ticks every document of the line; each its own write, started and not awaited. */
  setItemChecked(isChecked: boolean, item: ShoppingListItem): void {
    for (const { documentId } of item.quantities) {
      runLogged(() =>
        this.store.collection(SHOPPING_LIST_COLLECTION).doc(documentId).update({ isChecked }),
      );
    }
  }

  /** The user's manual items, live, oldest first. */
  getShoppingListManualItems(userId: string): Stream<ShoppingListManualItem[]> {
    const query = this.userQuery(MANUAL_ITEMS_COLLECTION, userId).orderBy("createdAt");
    return mapStream(query.snapshots(), (snapshot) =>
      snapshot.docs.map((doc) => ShoppingListManualItem.fromSnapshot(doc)),
    );
  }

  /** Writes a new unticked manual item stamped with the store's time; completes when written. */
  addShoppingListManualItem(text: string, userId: string): Promise<void> {
    return this.store
      .collection(MANUAL_ITEMS_COLLECTION)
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
    const userRef = this.store.collection("users").doc(userId);
    const recipeDocs = await this.store
      .collection("recipes")
      .where("shoppers", { arrayContains: userRef })
      .get();
    const recipes = await Promise.all(
      recipeDocs.docs.map(async (doc) => {
        const recipe = Recipe.fromSnapshot(doc);
        const lines = await this.store
          .collection("ingredients")
          .where("recipe", { isEqualTo: this.store.collection("recipes").doc(recipe.id) })
          .get();
        const ingredients = lines.docs.map((line) =>
          Ingredient.fromSnapshot(line, recipe.servings),
        );
        return recipe.withDetails(ingredients, []);
      }),
    );
    const ticked = await this.store
      .collection("ingredients")
      .where("shoppers", { arrayContains: userRef })
      .get();
    const checkedIngredientIds = new Set(ticked.docs.map((doc) => doc.id));
    await Promise.all(
      recipes.map((recipe) =>
        this.writeRecipeLines(recipe, userId, checkedIngredientIds, (ingredientId) =>
          this.store
            .collection(SHOPPING_LIST_COLLECTION)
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
    const lines: LineWrite[] = [];
    for (const ingredient of recipe.ingredients) {
      if (ingredient.isSubgroup) continue;
      const storeCategory = await this.storeCategoryOf(ingredient);
      const quantity = ingredient.quantity;
      if (!(quantity instanceof NumQuantity) || quantity.servings < 1) continue;
      lines.push({
        ingredientId: ingredient.id,
        data: {
          userId,
          name: ingredient.name,
          quantity: quantity.quantity * quantity.servings,
          quantityUnit: quantity.quantityUnit,
          storeCategory: storeCategory ?? "Other",
          isChecked: checkedIngredientIds.has(ingredient.id),
          recipes: [recipe.id],
        },
      });
    }
    const mark = () => {
      const ref = this.store
        .collection(USER_RECIPE_DATA_COLLECTION)
        .doc(userRecipeDataId(userId, recipe.id));
      return { ref, data: { userId, recipeId: recipe.id, addedToShoppingList: true } };
    };

    if (lines.length + 1 <= MAX_BATCH_WRITES) {
      const batch = this.store.batch();
      const { ref, data } = mark();
      batch.set(ref, data, { merge: true });
      for (const line of lines) batch.set(lineRef(line.ingredientId), line.data);
      await batch.commit();
      return;
    }
    Logger.logError(
      `[ShoppingListRepository] recipe ${recipe.id} has ${lines.length} lines, more than one batch holds: written in parts`,
    );
    const batches = new BatchSplitter(this.store);
    for (const line of lines) await batches.set(lineRef(line.ingredientId), line.data);
    const { ref, data } = mark();
    await batches.set(ref, data, { merge: true });
    await batches.commitRest();
  }

  /** The aisle label from the ingredient library; none (logged) when there is none to read. */
  private async storeCategoryOf(ingredient: Ingredient): Promise<string | undefined> {
    const libraryId = ingredient.ingredientLibraryId;
    if (libraryId === undefined) {
      Logger.logError(`ingredient has no ingredientLibraryId: ${ingredient.id}`);
      return undefined;
    }
    const snapshot = await this.store.collection("ingredientLibrary").doc(libraryId).get();
    if (!snapshot.exists) {
      Logger.logError(
        `ingredient library ${libraryId} does not exist for ingredient: ${ingredient.id}`,
      );
      return undefined;
    }
    try {
      return IngredientLibraryEntry.fromSnapshot(snapshot).storeCategory;
    } catch (error) {
      // A malformed entry costs the line its aisle, not its place on the list.
      Logger.logException(error);
      return undefined;
    }
  }

  private userQuery(collection: string, userId: string) {
    return this.store.collection(collection).where("userId", { isEqualTo: userId });
  }

  private manualItem(id: string): DocumentReference {
    return this.store.collection(MANUAL_ITEMS_COLLECTION).doc(id);
  }
}
