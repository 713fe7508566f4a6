/*
 * Checks rebuildShoppingList, which replaces a user's stored lines with those of the given
 * recipes, carries ticks over and moves the recipe and plan marks. Earlier state is written
 * straight into `memory`, so the counting store sees the repository's reads and commits alone.
 * Besides the resulting documents, the tests pin the number of reads and commits. The failure
 * cases show that a list fitting one batch is replaced completely or not at all, and that a larger
 * one can be completed by running the rebuild again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DocumentStoreError, type WriteData } from "../../core/documentStore";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { captureLogs } from "../../recipe/testSupport";
import { CountingDocumentStore } from "../testing/countingDocumentStore";
import { documentsOf, recipeWith, seedLibrary } from "../testing/shoppingFixtures";
import { ShoppingListRepository } from "./shoppingListRepository";

let memory: MemoryDocumentStore;
let store: CountingDocumentStore;
let repo: ShoppingListRepository;

beforeEach(() => {
  captureLogs();
  memory = new MemoryDocumentStore();
  store = new CountingDocumentStore(memory);
  repo = new ShoppingListRepository(store);
});

/** Lines of an earlier build, written straight into the store. */
async function seedLines(
  userId: string,
  lines: readonly { name: string; unit: string; ticked: boolean }[],
): Promise<void> {
  // Everything goes into a single batch, so `lines` has to stay within one batch; the largest call
  // here passes 300.
  const batch = memory.batch();
  lines.forEach(({ name, unit, ticked }, i) => {
    const data: WriteData = {
      userId,
      name,
      quantity: 1,
      quantityUnit: unit,
      storeCategory: "Other",
      isChecked: ticked,
      recipes: ["old"],
    };
    // The ids are made from the user and the position, so a second call for the same user would
    // overwrite the first one's lines.
    batch.set(memory.collection("userShoppingList").doc(`${userId}-old${i}`), data);
  });
  await batch.commit();
}

/** The stored lines of a user as "name unit ✓", sorted. */
async function storedLines(userId: string): Promise<string[]> {
  const docs = [...(await documentsOf(memory, "userShoppingList")).values()];
  // Empty parts are dropped before joining, so a ticked line without a unit reads "Onion ✓" with a
  // single space.
  return docs
    .filter((d) => d.userId === userId)
    .map((d) => [d.name, d.quantityUnit, d.isChecked ? "✓" : ""].filter((s) => s !== "").join(" "))
    .sort();
}

describe("rebuildShoppingList", () => {
  it("keeps the tick of every line whose name and unit are still on the list", async () => {
    await seedLines("u1", [
      { name: "Onion", unit: "", ticked: true },
      { name: "Rice", unit: "g", ticked: true },
      { name: "Milk", unit: "ml", ticked: true },
      { name: "Butter", unit: "g", ticked: false },
      { name: "Gone", unit: "", ticked: true },
    ]);
    // Another user's tick of the same line is theirs alone.
    await seedLines("u2", [{ name: "Lemon", unit: "", ticked: true }]);
    const oats = recipeWith("r1", [
      { id: "a", name: "Onion", qty: 2, library: null },
      { id: "b", name: "Rice", qty: 1, unit: "kg", library: null },
      { id: "c", name: "Milk", qty: 200, unit: "ml", library: null },
    ]);
    const soup = recipeWith("r2", [
      { id: "d", name: "Milk", qty: 100, unit: "ml", library: null },
      { id: "e", name: "Butter", qty: 10, unit: "g", library: null },
      { id: "f", name: "Lemon", qty: 1, library: null },
    ]);

    await repo.rebuildShoppingList("u1", [oats, soup], "p1");

    // Name and unit together carry a tick. Rice was ticked in g but is now in kg, so it starts
    // unticked; Milk in ml comes from both recipes and both of its lines get the old tick. Gone is
    // in neither recipe and disappears, and Lemon stays unticked because the tick was u2's.
    expect(await storedLines("u1")).toEqual([
      "Butter g",
      "Lemon",
      "Milk ml ✓",
      "Milk ml ✓",
      "Onion ✓",
      "Rice kg",
    ]);
    expect(await storedLines("u2")).toEqual(["Lemon ✓"]);
  });

  it("reads each library entry once for all recipes, none for text amounts, and commits once", async () => {
    await seedLibrary(memory, {
      veg: "Fruits & Veggies",
      dairy: "Dairy & Protein",
      spice: "Other",
    });
    await seedLines("u1", [{ name: "Old", unit: "", ticked: false }]);
    const recipes = [
      recipeWith("r1", [
        { id: "a", name: "Onion", qty: 1, library: "veg" },
        { id: "b", name: "Milk", qty: 1, unit: "cup", library: "dairy" },
        { id: "c", name: "Salt", qty: "to taste", library: "spice" },
      ]),
      recipeWith("r2", [
        { id: "d", name: "Leek", qty: 1, library: "veg" },
        { id: "e", name: "Heading", heading: true, library: "spice" },
      ]),
    ];
    // Starts the counts from zero, so the figures below belong to the rebuild alone.
    store.calls.reset();

    await repo.rebuildShoppingList("u1", recipes, "p1");

    // Onion and Leek share one read of `veg`. `spice` is missing because only a text amount and a
    // heading name it, and neither becomes a line.
    expect([...store.calls.gets].sort()).toEqual([
      "ingredientLibrary/dairy",
      "ingredientLibrary/veg",
    ]);
    expect(store.calls.queries).toHaveLength(4);
    // 1 old line removed, 3 lines, 2 recipe marks and the plan's mark.
    expect(store.calls.commits).toEqual([7]);
    // Keying by name loses nothing here, as the three listed ingredients have different names.
    const byName = new Map(
      [...(await documentsOf(memory, "userShoppingList")).values()].map((d) => [d.name, d]),
    );
    expect([...byName.keys()].sort()).toEqual(["Leek", "Milk", "Onion"]);
    expect(byName.get("Leek")).toMatchObject({
      storeCategory: "Fruits & Veggies",
      recipes: ["r2"],
    });
  });

  it("marks the recipes and the plan, and resets the marks of the rest", async () => {
    const seed = memory.batch();
    // Takes "collection/id" in one string and splits it at the slash. The writes are only queued;
    // they land with the commit of `seed` below.
    const data = (id: string, fields: WriteData) =>
      seed.set(memory.collection(id.split("/")[0]).doc(id.split("/")[1]), fields);
    data("userRecipeData/u1_r1", {
      userId: "u1",
      recipeId: "r1",
      addedToShoppingList: true,
      favorite: true,
    });
    // Marked by an earlier build but not part of this one, so the rebuild has to set it to false.
    data("userRecipeData/u1_old", { userId: "u1", recipeId: "old", addedToShoppingList: true });
    data("userMealPlanData/u1_p0", { userId: "u1", mealPlanId: "p0", addedToShoppingList: true });
    data("userMealPlanData/u1_p1", { userId: "u1", mealPlanId: "p1", note: "keep" });
    await seed.commit();

    // The recipes have no ingredients, which leaves the marks as the only thing to write.
    await repo.rebuildShoppingList("u1", [recipeWith("r1", []), recipeWith("r2", [])], "p1");

    const recipeData = await documentsOf(memory, "userRecipeData");
    // r2 had no document before, so marking it creates one, while the document of `old` is kept
    // and merely reset.
    expect(
      Object.fromEntries([...recipeData].map(([id, d]) => [id, d.addedToShoppingList])),
    ).toEqual({ u1_r1: true, u1_r2: true, u1_old: false });
    expect(recipeData.get("u1_r1")).toMatchObject({ favorite: true });
    const planData = await documentsOf(memory, "userMealPlanData");
    expect(planData.get("u1_p0")?.addedToShoppingList).toBe(false);
    // The mark is merged in: `note` is still there next to it.
    expect(planData.get("u1_p1")).toEqual({
      userId: "u1",
      mealPlanId: "p1",
      note: "keep",
      addedToShoppingList: true,
    });
  });

  // The failures are wrapped in functions because this table is built before beforeEach runs, when
  // `memory` and `store` are not yet assigned.
  it.each([
    ["a library read", () => memory.failNext("get")],
    ["a read of the old list", () => memory.failNext("query")],
    ["the commit", () => store.refuseCommit(1, new DocumentStoreError("unavailable", "offline"))],
  ])("when %s fails, the old list stays with its ticks and nothing is marked", async (_, fail) => {
    await seedLibrary(memory, { veg: "Fruits & Veggies" });
    await seedLines("u1", [{ name: "Onion", unit: "", ticked: true }]);
    // Armed after the seeding, so the failure is left for the rebuild to meet.
    fail();

    await expect(
      repo.rebuildShoppingList(
        "u1",
        [recipeWith("r1", [{ id: "a", name: "Leek", library: "veg" }])],
        "p1",
      ),
    ).rejects.toBeInstanceOf(DocumentStoreError);

    // The removals and the new lines share one commit that comes after the reads, so a failure at
    // any of these three points leaves the earlier list whole.
    expect(await storedLines("u1")).toEqual(["Onion ✓"]);
    expect((await documentsOf(memory, "userRecipeData")).size).toBe(0);
    expect((await documentsOf(memory, "userMealPlanData")).size).toBe(0);
  });

  it("spreads a list too big for one batch over the fewest, the plan marked in the last", async () => {
    await seedLines(
      "u1",
      Array.from({ length: 300 }, (_, i) => ({ name: `Old ${i}`, unit: "", ticked: false })),
    );
    const big = recipeWith(
      "big",
      Array.from({ length: 400 }, (_, i) => ({ id: `i${i}`, library: null })),
    );
    // Refuses the second commit, counted from the start of the test; the first goes through.
    store.refuseCommit(2, new DocumentStoreError("unavailable", "down"));

    await expect(repo.rebuildShoppingList("u1", [big], "p1")).rejects.toThrow("down");
    // 300 removals, 400 lines, 1 recipe mark, 1 plan mark: the first 500 went in.
    expect(store.calls.commits).toEqual([500, 202]);
    // The plan's mark is in the last batch, so a missing mark shows that the rebuild did not
    // finish.
    expect((await documentsOf(memory, "userMealPlanData")).size).toBe(0);

    await repo.rebuildShoppingList("u1", [big], "p1");
    // The first try removed the 300 old lines and left 200 new ones. The second removes those 200,
    // writes 400 lines and 2 marks, 602 in all: 500 and 102. The slice skips the two commits of
    // the first try, the refused one included.
    expect(store.calls.commits.slice(2)).toEqual([500, 102]);
    // Exactly 400 lines means that nothing from the half-finished try is left beside the new ones.
    expect((await storedLines("u1")).length).toBe(400);
    expect((await documentsOf(memory, "userMealPlanData")).get("u1_p1")).toMatchObject({
      addedToShoppingList: true,
    });
  });
});
