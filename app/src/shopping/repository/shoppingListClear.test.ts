/*
 * Runs clearShoppingList against an in-memory store and checks which documents go, which change
 * and how the writes are split into commits. Seeding goes straight to `memory`, while the
 * repository works through the counting store wrapped around it, so the recorded queries and
 * commits are the repository's own. Results are then read back from `memory`. The cases cover a
 * list that needs several batches, the edges of a full batch, a commit refused halfway and a
 * failing read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DocumentStoreError, type WriteData } from "../../core/documentStore";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { CountingDocumentStore } from "../testing/countingDocumentStore";
import { documentsOf } from "../testing/shoppingFixtures";
import { ShoppingListRepository } from "./shoppingListRepository";

let memory: MemoryDocumentStore;
let store: CountingDocumentStore;
let repo: ShoppingListRepository;

// The three are rebuilt together because each wraps the one before it; a repository kept from an
// earlier test would still write to the old store.
beforeEach(() => {
  memory = new MemoryDocumentStore();
  store = new CountingDocumentStore(memory);
  repo = new ShoppingListRepository(store);
});

/** Writes `count` documents made by `make`, straight into the memory store. */
async function seed(
  collection: string,
  count: number,
  make: (i: number) => [id: string, data: WriteData],
): Promise<void> {
  // Seeds in chunks so that a large list fits the batch size: 1200 documents go in as 500, 500 and
  // 200. A count of 0 skips the loop and commits nothing.
  for (let start = 0; start < count; start += 500) {
    const batch = memory.batch();
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const [id, data] = make(i);
      batch.set(memory.collection(collection).doc(id), data);
    }
    await batch.commit();
  }
}

/**
 * How many documents of each kind one user starts with. `markedRecipes` are all marked, whereas
 * `plans` counts marked and unmarked plans together.
 */
interface ListSeed {
  lines: number;
  ticked: number;
  unticked: number;
  markedRecipes: number;
  plans: number;
}

async function seedList(userId: string, s: ListSeed): Promise<void> {
  await seed("userShoppingList", s.lines, (i) => [
    `${userId}-line${i}`,
    { userId, name: `Item ${i}`, quantity: 1, quantityUnit: "", recipes: ["r"] },
  ]);
  // The ticked items come first: with 10 ticked and 5 unticked, items 0 to 9 are checked and 10 to
  // 14 are not.
  await seed("userShoppingListManualItems", s.ticked + s.unticked, (i) => [
    `${userId}-manual${i}`,
    { userId, text: `Thing ${i}`, checked: i < s.ticked },
  ]);
  // The first recipe also carries `favorite: true`, a field that clearing must leave alone.
  await seed("userRecipeData", s.markedRecipes, (i) => [
    `${userId}_r${i}`,
    { userId, recipeId: `r${i}`, addedToShoppingList: true, favorite: i === 0 },
  ]);
  // Even-numbered plans are marked and odd ones are not, so four plans give two marks. Clearing
  // still writes to all four, which the expected operation counts rely on.
  await seed("userMealPlanData", s.plans, (i) => [
    `${userId}_p${i}`,
    { userId, mealPlanId: `p${i}`, addedToShoppingList: i % 2 === 0 },
  ]);
}

const count = async (collection: string) => (await documentsOf(memory, collection)).size;

describe("clearShoppingList", () => {
  it("clears 1244 operations in commits of 500, 500 and 244, keeping unticked items", async () => {
    await seedList("u1", { lines: 1200, ticked: 10, unticked: 5, markedRecipes: 30, plans: 4 });
    await seedList("u2", { lines: 3, ticked: 1, unticked: 1, markedRecipes: 2, plans: 1 });
    // Recipe data that is not marked is not touched (it would otherwise be an extra update).
    await memory
      .collection("userRecipeData")
      .doc("u1_unmarked")
      .set({ userId: "u1", recipeId: "unmarked", note: "keep" });

    await repo.clearShoppingList("u1");

    expect(store.calls.queries).toEqual([
      "userShoppingList",
      "userShoppingListManualItems",
      "userRecipeData",
      "userMealPlanData",
    ]);
    // 1200 lines and 10 ticked items are deleted, and 30 recipe marks and 4 plans updated: 1244
    // writes, so two full batches and a rest of 244.
    expect(store.calls.commits).toEqual([500, 500, 244]);
    // The three lines left belong to u2, whose list must survive u1's clearing.
    expect(await count("userShoppingList")).toBe(3);
    const manual = await documentsOf(memory, "userShoppingListManualItems");
    const mine = [...manual.values()].filter((d) => d.userId === "u1");
    expect(mine).toHaveLength(5);
    expect(mine.every((d) => d.checked === false)).toBe(true);

    const recipeData = await documentsOf(memory, "userRecipeData");
    // The pattern takes in u1_r0 to u1_r29 and leaves out u1_unmarked, which has no mark to check.
    const u1Marks = [...recipeData.entries()].filter(([id]) => /^u1_r\d+$/.test(id));
    expect(u1Marks).toHaveLength(30);
    expect(u1Marks.every(([, d]) => d.addedToShoppingList === false)).toBe(true);
    // Only the mark changes; the rest of the user's data stays.
    expect(recipeData.get("u1_r0")).toMatchObject({ favorite: true, recipeId: "r0" });
    // Exact equality proves that no `addedToShoppingList: false` was added to a document that
    // never had the mark.
    expect(recipeData.get("u1_unmarked")).toEqual({
      userId: "u1",
      recipeId: "unmarked",
      note: "keep",
    });
    const planData = await documentsOf(memory, "userMealPlanData");
    expect(planData.get("u1_p0")).toEqual({
      userId: "u1",
      mealPlanId: "p0",
      addedToShoppingList: false,
    });
    expect(planData.get("u2_p0")?.addedToShoppingList).toBe(true);
    expect(recipeData.get("u2_r0")?.addedToShoppingList).toBe(true);
  });

  // The sums sit on the batch edge: 495 + 1 + 2 + 2 is exactly 500 and must not be followed by an
  // empty commit, while 500 + 1 needs a second one. With nothing but unticked items there is no
  // commit at all.
  it.each([
    ["an empty list", { lines: 0, ticked: 0, unticked: 2, markedRecipes: 0, plans: 0 }, []],
    [
      "exactly one full batch",
      { lines: 495, ticked: 1, unticked: 0, markedRecipes: 2, plans: 2 },
      [500],
    ],
    [
      "one more than a batch",
      { lines: 500, ticked: 0, unticked: 0, markedRecipes: 0, plans: 1 },
      [500, 1],
    ],
  ])("commits only batches that hold writes: %s", async (_, seedSpec, commits) => {
    await seedList("u1", seedSpec);
    await repo.clearShoppingList("u1");
    expect(store.calls.queries).toHaveLength(4);
    expect(store.calls.commits).toEqual(commits);
    expect(await count("userShoppingList")).toBe(0);
  });

  it("leaves the batches committed before a failure in place", async () => {
    // 703 writes make two commits: 500 line deletions, then the other 200 with the 3 recipe marks.
    await seedList("u1", { lines: 700, ticked: 0, unticked: 0, markedRecipes: 3, plans: 0 });
    store.refuseCommit(2, new DocumentStoreError("unavailable", "offline"));

    await expect(repo.clearShoppingList("u1")).rejects.toThrow("offline");

    // The first commit stays in force, so 700 - 500 lines remain. The marks are still true because
    // they shared the refused batch, and a batch applies as a whole or not at all.
    expect(await count("userShoppingList")).toBe(200);
    const marks = [...(await documentsOf(memory, "userRecipeData")).values()];
    expect(marks.every((d) => d.addedToShoppingList === true)).toBe(true);
  });

  it("fails on a failing read without deleting anything", async () => {
    await seedList("u1", { lines: 5, ticked: 2, unticked: 0, markedRecipes: 0, plans: 0 });
    memory.failNext("query");
    await expect(repo.clearShoppingList("u1")).rejects.toBeInstanceOf(DocumentStoreError);
    expect(await count("userShoppingList")).toBe(5);
    // No commit was even tried, so the reads finish before the first batch is sent.
    expect(store.calls.commits).toEqual([]);
  });
});
