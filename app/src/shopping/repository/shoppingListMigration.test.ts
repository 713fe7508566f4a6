/*
 * Checks the move from the old data shape, where a recipe lists its shoppers as user references,
 * to one stored line per ingredient and user. The setup builds three old recipes whose lines each
 * stand for one rule: amounts, headings, ticks and whose list a recipe is on. The tests migrate
 * one user and compare the new lines and recipe marks, then cover a second run, a user with no old
 * list and a recipe that cannot be read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { WriteData } from "../../core/documentStore";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { documentsOf, seedLibrary } from "../testing/shoppingFixtures";
import { ShoppingListRepository } from "./shoppingListRepository";

let store: MemoryDocumentStore;
let repo: ShoppingListRepository;

/**
 * Reads `store` when called, not when defined, so references belong to the store that beforeEach
 * has just made.
 */
const userRef = (id: string) => store.collection("users").doc(id);
const recipeRef = (id: string) => store.collection("recipes").doc(id);

async function oldRecipe(id: string, servings: string, shoppers: string[]): Promise<void> {
  await recipeRef(id).set({
    status: "PUBLISHED",
    title: id,
    servings,
    shoppers: shoppers.map(userRef),
  });
}

/**
 * `fields` is spread last, so a caller can override the defaults, as the heading does with
 * `isSubgroup: true`.
 */
async function oldLine(id: string, recipeId: string, fields: WriteData): Promise<void> {
  await store
    .collection("ingredients")
    .doc(id)
    .set({ recipe: recipeRef(recipeId), isSubgroup: false, quantityUnit: "", ...fields });
}

beforeEach(async () => {
  store = new MemoryDocumentStore();
  repo = new ShoppingListRepository(store);
  await seedLibrary(store, { "lib-rice": "Grains & Canned Things" });
  const lib = store.collection("ingredientLibrary").doc("lib-rice");
  await oldRecipe("r1", "2", ["u1", "u9"]);
  // Only u9 shops for r2, so none of it may reach u1's list.
  await oldRecipe("r2", "4", ["u9"]);
  await oldRecipe("r3", "1", ["u1"]);
  await oldLine("a", "r1", { name: "Rice", qty: 300, quantityUnit: "g", ingredientLibrary: lib });
  // An amount that is plain text gives no line on the new list.
  await oldLine("b", "r1", { name: "Salt", qty: "a pinch" });
  await oldLine("c", "r1", { name: "Sauce", isSubgroup: true });
  // The mixed number is stored as 1.5, and u1 among the line's own shoppers becomes the tick.
  await oldLine("d", "r1", {
    name: "Stock",
    qty: "1 1/2",
    quantityUnit: "cup",
    shoppers: [userRef("u1")],
  });
  // u1 ticked this line but is not a shopper of its recipe; the recipe decides, so Beans must stay
  // out.
  await oldLine("e", "r2", { name: "Beans", qty: 1, shoppers: [userRef("u1")] });
  await oldLine("f", "r3", { name: "Rice", qty: 50, quantityUnit: "g", ingredientLibrary: lib });
});

const linesOf = async (userId: string) =>
  [...(await documentsOf(store, "userShoppingList")).values()]
    .filter((d) => d.userId === userId)
    .map((d) => [d.recipes, d.name, d.quantity, d.storeCategory, d.isChecked]);

describe("migrateDataModel", () => {
  it("puts the recipes the user shopped for on the list, with their ticks", async () => {
    await repo.migrateDataModel("u1");

    // Both sides are sorted, so store order does not matter. Rice appears twice because lines are
    // kept per recipe and not merged, and r1's 300 stays 300 although the recipe is for 2
    // servings.
    expect((await linesOf("u1")).sort()).toEqual(
      [
        [["r1"], "Rice", 300, "Grains & Canned Things", false],
        [["r1"], "Stock", 1.5, "Other", true],
        [["r3"], "Rice", 50, "Grains & Canned Things", false],
      ].sort(),
    );
    const data = await documentsOf(store, "userRecipeData");
    expect([...data.keys()].sort()).toEqual(["u1_r1", "u1_r3"]);
    expect(data.get("u1_r1")).toEqual({ userId: "u1", recipeId: "r1", addedToShoppingList: true });
    // The old arrays stay as they were.
    const r1 = (await recipeRef("r1").get()).data();
    expect(r1?.shoppers).toEqual([userRef("u1"), userRef("u9")]);
  });

  it("writes the same documents when run again", async () => {
    await repo.migrateDataModel("u1");
    await repo.migrateDataModel("u1");
    // A second run that added new documents would leave six lines here instead of three.
    expect(await linesOf("u1")).toHaveLength(3);
  });

  it("does nothing for a user without an old list", async () => {
    await repo.migrateDataModel("u5");
    expect((await documentsOf(store, "userShoppingList")).size).toBe(0);
    expect((await documentsOf(store, "userRecipeData")).size).toBe(0);
  });

  it("fails when an old recipe cannot be read", async () => {
    // Unlike the recipes from oldRecipe, this one has a numeric `servings` and no `status`. The
    // whole migration rejects; the recipe is not passed over.
    await recipeRef("r4").set({ title: "Bad", servings: 4, shoppers: [userRef("u1")] });
    await expect(repo.migrateDataModel("u1")).rejects.toThrow();
  });
});
