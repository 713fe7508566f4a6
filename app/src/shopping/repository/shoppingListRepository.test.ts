/*
 * Covers adding a recipe to the list, the live view of that list and the manual items, all on an
 * in-memory store. The repository works through a counting wrapper, so tests can pin reads and
 * commits, while results are read directly from `memory`. Stream tests collect values with
 * `record` and call `settle` after a change, before looking at what was delivered. Log records are
 * captured for each test, because several problems are expected to be logged and not thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentStoreError, Timestamp } from "../../core/documentStore";
import type { Subscription } from "../../core/stream";
import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { captureLogs, settle } from "../../recipe/testSupport";
import type { ShoppingList } from "../model/shoppingList";
import { ShoppingListManualItem } from "../model/shoppingListManualItem";
import { StoreCategory } from "../model/storeCategory";
import { CountingDocumentStore } from "../testing/countingDocumentStore";
import { loggedTexts } from "../testing/loggedErrors";
import { documentsOf, type LineSpec, recipeWith, seedLibrary } from "../testing/shoppingFixtures";
import { ShoppingListRepository } from "./shoppingListRepository";

let memory: MemoryDocumentStore;
let store: CountingDocumentStore;
let repo: ShoppingListRepository;
let logs: MemoryCrashReporting;
/**
 * Shared by all tests in the file: `record` adds to it and afterEach empties it.
 */
const subscriptions: Subscription[] = [];

beforeEach(() => {
  memory = new MemoryDocumentStore();
  store = new CountingDocumentStore(memory);
  repo = new ShoppingListRepository(store);
  logs = captureLogs();
});

afterEach(async () => {
  // `splice(0)` takes the subscriptions out and clears the array in one step, so the next test
  // does not cancel them a second time.
  await Promise.all(subscriptions.splice(0).map((s) => s.cancel()));
});

/** Every value and failure the stream delivers from now on. */
function record<T>(stream: {
  listen: (d: (v: T) => void, e: (e: unknown) => void) => Subscription;
}) {
  // The arrays are returned at once and filled later, so a test has to settle before it reads
  // them, and `values.at(-1)` is the newest list at that moment.
  const values: T[] = [];
  const errors: unknown[] = [];
  subscriptions.push(
    stream.listen(
      (v) => values.push(v),
      (e) => errors.push(e),
    ),
  );
  return { values, errors };
}

/**
 * Looks up `memory` on each call, which matters because the manual item tests replace the store.
 */
const lines = () => documentsOf(memory, "userShoppingList");
const names = (list: ShoppingList) => list.items.map((i) => i.name);

describe("addRecipeToShoppingList", () => {
  it("writes one mark and a line per numeric ingredient, in one batch", async () => {
    await seedLibrary(memory, {
      "lib-veg": "Fruits & Veggies",
      "lib-dairy": "Dairy & Protein",
      "lib-none": undefined,
    });
    // Existing data of the user for this recipe; adding the recipe must extend this document and
    // not replace it.
    await memory
      .collection("userRecipeData")
      .doc("u1_r1")
      .set({ userId: "u1", recipeId: "r1", favorite: true, version: 2 });
    // Twelve entries, of which two are headings and one has a text amount, leaving nine lines to
    // write.
    const spec: LineSpec[] = [
      { id: "h1", name: "Salad", heading: true },
      { id: "i1", name: "Lettuce", qty: 1, library: "lib-veg" },
      { id: "i2", name: "Tomato", qty: 2, library: "lib-veg" },
      { id: "i3", name: "Salt", qty: "to taste", library: "lib-none" },
      { id: "i4", name: "Feta", qty: 100, unit: "g", library: "lib-dairy" },
      { id: "h2", name: "Dressing", heading: true },
      { id: "i5", name: "Oil", qty: 2, unit: "tbsp", library: null },
      { id: "i6", name: "Lemon", qty: 1, library: "lib-veg" },
      { id: "i7", name: "Honey", qty: 1, unit: "tsp", library: "lib-none" },
      { id: "i8", name: "Mustard", qty: 1, unit: "tsp", library: "lib-none" },
      { id: "i9", name: "Yoghurt", qty: 3, unit: "tbsp", library: "lib-dairy" },
      { id: "i10", name: "Mint", qty: 5, unit: "leaves", library: "lib-veg" },
    ];
    store.calls.reset();

    // The set holds the ids of ingredients already ticked. `h1` is a heading, which gives no line,
    // so its tick must leave no trace.
    await repo.addRecipeToShoppingList(recipeWith("r1", spec), "u1", new Set(["i2", "h1"]));

    // One read per library entry a listed line names (Salt's text amount is never looked up),
    // then one commit of 1 mark + 9 lines.
    expect([...store.calls.gets].sort()).toEqual([
      "ingredientLibrary/lib-dairy",
      "ingredientLibrary/lib-none",
      "ingredientLibrary/lib-veg",
    ]);
    expect(store.calls.commits).toEqual([10]);
    const written = [...(await lines()).values()];
    expect(written).toHaveLength(9);
    const byName = new Map(written.map((d) => [d.name, d]));
    expect(byName.has("Salt")).toBe(false);
    // Compared as a whole, so an extra field would fail the test. Oil has no library entry and
    // falls back to Other.
    expect(byName.get("Oil")).toEqual({
      userId: "u1",
      name: "Oil",
      quantity: 2,
      quantityUnit: "tbsp",
      storeCategory: "Other",
      isChecked: false,
      recipes: ["r1"],
    });
    expect(byName.get("Feta")).toMatchObject({ storeCategory: "Dairy & Protein", quantity: 100 });
    // Honey's library entry names no category. That also gives Other, but without a log record,
    // unlike Oil's missing id.
    expect(byName.get("Honey")).toMatchObject({ storeCategory: "Other" });
    expect(written.filter((d) => d.isChecked).map((d) => d.name)).toEqual(["Tomato"]);
    expect(loggedTexts(logs)).toEqual(["[ERROR] ingredient has no ingredientLibraryId: i5"]);
    // The mark merges into the user's existing data.
    expect((await documentsOf(memory, "userRecipeData")).get("u1_r1")).toEqual({
      userId: "u1",
      recipeId: "r1",
      favorite: true,
      version: 2,
      addedToShoppingList: true,
    });
  });

  // The stored amount is qty / servings * serves: 100 / 1 * 3 = 300, 150 / 2 * 3 = 225 and 150 / 2
  // * 2 = 150.
  it.each([
    ["100 g per serving at 3 servings", 1, 3, 100, 300],
    ["150 g for 2 servings at 3 servings", 2, 3, 150, 225],
    ["150 g for 2 servings as published", 2, 2, 150, 150],
  ])("stores the amount multiplied out: %s", async (_, servings, serves, qty, stored) => {
    await seedLibrary(memory, { "lib-rice": "Grains & Canned Things" });
    const recipe = recipeWith("r1", [{ id: "i1", qty, unit: "g", library: "lib-rice" }], {
      servings,
      serves,
    });
    await repo.addRecipeToShoppingList(recipe, "u1");
    expect([...(await lines()).values()]).toMatchObject([{ quantity: stored, quantityUnit: "g" }]);
  });

  it("skips every line of a recipe scaled below one serving but still marks it", async () => {
    await seedLibrary(memory, { "lib-rice": "Grains & Canned Things" });
    // With `serves: 0` the 100 scales to nothing, so no line is written, yet the recipe still
    // counts as added.
    const recipe = recipeWith("r1", [{ id: "i1", qty: 100, library: "lib-rice" }], { serves: 0 });
    await repo.addRecipeToShoppingList(recipe, "u1");
    expect((await lines()).size).toBe(0);
    expect((await documentsOf(memory, "userRecipeData")).get("u1_r1")).toMatchObject({
      addedToShoppingList: true,
    });
  });

  it("files a line whose library entry is missing under Other and logs the miss", async () => {
    // No library is seeded here, so the lookup of `lib-gone` finds no document. The line is kept
    // under the fallback aisle.
    await repo.addRecipeToShoppingList(
      recipeWith("r1", [{ id: "i1", name: "Kale", library: "lib-gone" }]),
      "u1",
    );
    expect([...(await lines()).values()]).toMatchObject([{ name: "Kale", storeCategory: "Other" }]);
    expect(loggedTexts(logs)).toEqual([
      "[ERROR] ingredient library lib-gone does not exist for ingredient: i1",
    ]);
  });

  it.each(["get", "commit"] as const)("writes nothing when a %s fails", async (operation) => {
    await seedLibrary(memory, { "lib-a": "Other" });
    const recipe = recipeWith("r1", [
      { id: "i1", library: "lib-a" },
      { id: "i2", library: "lib-a" },
    ]);
    // Armed after the library is seeded, so that the failure is left for the repository's own
    // operation.
    memory.failNext(operation);
    await expect(repo.addRecipeToShoppingList(recipe, "u1")).rejects.toBeInstanceOf(
      DocumentStoreError,
    );
    // A failed read stops the work before anything is written, and a failed commit drops the lines
    // and the mark together.
    expect((await lines()).size).toBe(0);
    expect((await documentsOf(memory, "userRecipeData")).size).toBe(0);
  });

  it("writes a recipe too big for one batch in parts, marking it in the last", async () => {
    const spec = Array.from({ length: 600 }, (_, i) => ({ id: `i${i}`, library: null }));
    logs = captureLogs();
    await repo.addRecipeToShoppingList(recipeWith("big", spec), "u1");
    // 600 lines and 1 mark are 601 writes: a full batch, then 101 with the mark among them.
    expect(store.calls.commits).toEqual([500, 101]);
    expect((await lines()).size).toBe(600);
    expect((await documentsOf(memory, "userRecipeData")).get("u1_big")).toMatchObject({
      addedToShoppingList: true,
    });
    // Lines without a library id log errors of their own, so the filter picks out the one notice
    // about the split.
    expect(loggedTexts(logs).filter((t) => t.includes("written in parts"))).toHaveLength(1);
  });

  it("leaves a too-big recipe unmarked when its last part fails", async () => {
    const spec = Array.from({ length: 520 }, (_, i) => ({ id: `i${i}`, library: null }));
    store.refuseCommit(2, new DocumentStoreError("unavailable", "down"));
    await expect(repo.addRecipeToShoppingList(recipeWith("big", spec), "u1")).rejects.toThrow(
      "down",
    );
    // 520 lines and the mark are 521 writes. The first 500 lines stay, while the other 20 and the
    // mark are lost with the refused batch, so the recipe does not look added.
    expect((await lines()).size).toBe(500);
    expect((await documentsOf(memory, "userRecipeData")).size).toBe(0);
  });
});

describe("getShoppingListStream", () => {
  // Runs after the outer beforeEach, so the library goes into the fresh store.
  beforeEach(async () => {
    await seedLibrary(memory, {
      "lib-onion": "Fruits & Veggies",
      "lib-other": "Other",
      "lib-milk": "Dairy & Protein",
    });
  });

  it("merges Onion from two recipes and ticks both of its documents", async () => {
    await repo.addRecipeToShoppingList(
      recipeWith("r1", [{ id: "a", name: "Onion", qty: 2, library: "lib-onion" }]),
      "u1",
    );
    await repo.addRecipeToShoppingList(
      recipeWith("r2", [
        { id: "b", name: "Onion", qty: 1, library: "lib-onion" },
        { id: "c", name: "Milk", qty: 1, unit: "cup", library: "lib-milk" },
      ]),
      "u1",
    );
    const { values } = record(repo.getShoppingListStream("u1"));
    await settle();
    // The two Onion documents appear as one item that keeps both amounts separately, 2 and 1, and
    // does not add them up.
    const onion = values.at(-1)?.itemsByCategory.get(StoreCategory.fruitsAndVeggies)?.[0];
    expect(onion?.name).toBe("Onion");
    // Amounts come in document order, which the store's fresh ids decide.
    expect(onion?.quantities.map((q) => q.quantity.value).sort()).toEqual([1, 2]);
    // Three documents are stored, but merging leaves two items, Onion and Milk.
    expect(values.at(-1)?.totalItemsCount).toBe(2);

    // The call is not awaited here; its writes have landed by the time `settle` returns.
    repo.setItemChecked(true, onion!);
    await settle();

    const stored = [...(await lines()).values()].filter((d) => d.name === "Onion");
    // Ticking the merged item has to reach every document behind it; a single ticked one would
    // leave the two recipes' lines in different states.
    expect(stored.map((d) => d.isChecked)).toEqual([true, true]);
    expect(values.at(-1)?.itemsByCategory.get(StoreCategory.fruitsAndVeggies)?.[0].isChecked).toBe(
      true,
    );
  });

  it("keeps onion and Onion apart", async () => {
    await repo.addRecipeToShoppingList(
      recipeWith("r1", [
        { id: "a", name: "onion", library: "lib-onion" },
        { id: "b", name: "Onion", library: "lib-onion" },
      ]),
      "u1",
    );
    const { values } = record(repo.getShoppingListStream("u1"));
    await settle();
    // Names are compared with their case, so these are two items. Capitals sort first, as "O" has
    // a lower character code than "o".
    expect(names(values[0])).toEqual(["Onion", "onion"]);
  });

  it("puts Zucchini before apple and both before ticked lines", async () => {
    const ticked = new Set(["t1", "t2"]);
    await repo.addRecipeToShoppingList(
      recipeWith("r1", [
        { id: "t1", name: "Anchovies", library: "lib-other" },
        { id: "a", name: "apple", library: "lib-other" },
        { id: "t2", name: "Basil", library: "lib-other" },
        { id: "z", name: "Zucchini", library: "lib-other" },
        { id: "m", name: "Milk", library: "lib-milk" },
      ]),
      "u1",
      ticked,
    );
    const { values } = record(repo.getShoppingListStream("u1"));
    await settle();
    // Aisles follow the display order of StoreCategory, not the recipe's order, in which Milk came
    // last. Aisles without lines have no key.
    expect([...values[0].itemsByCategory.keys()]).toEqual([
      StoreCategory.diaryAndProtein,
      StoreCategory.other,
    ]);
    // The tick outranks the name, so Anchovies comes after apple. Within each half names go by
    // character code, which puts "Z" before "a".
    expect(values[0].itemsByCategory.get(StoreCategory.other)?.map((i) => i.name)).toEqual([
      "Zucchini",
      "apple",
      "Anchovies",
      "Basil",
    ]);
  });

  it("gives an empty list to a user without lines and leaves other users' lines out", async () => {
    await repo.addRecipeToShoppingList(recipeWith("r1", [{ id: "a", library: null }]), "u2");
    const { values } = record(repo.getShoppingListStream("u1"));
    await settle();
    // The user without lines gets one value, an empty list, so a listener can tell an empty list
    // from one still loading.
    expect(values.map((l) => l.totalItemsCount)).toEqual([0]);
  });

  it("reports an unreadable line as a failure and goes on with the next snapshot", async () => {
    const bad = memory.collection("userShoppingList").doc("bad");
    // Has no `quantityUnit`, which is what makes the line unreadable.
    await bad.set({ userId: "u1", name: "Rice", quantity: 1 });
    const { values, errors } = record(repo.getShoppingListStream("u1"));
    await settle();
    expect(values).toHaveLength(0);
    expect(errors).toHaveLength(1);

    // Adding the unit triggers a new snapshot. That it arrives as a value shows that the earlier
    // failure did not end the subscription.
    await bad.update({ quantityUnit: "cup" });
    await settle();
    expect(values.map(names)).toEqual([["Rice"]]);
  });
});

describe("manual items", () => {
  // Kept outside beforeEach and not reset, so the clock goes on rising from one test to the next.
  let tick = 1_000_000;
  // The outer setup has already built a store; this replaces it with one whose clock the tests
  // control. The wrapper and the repository must be made again, or they would go on using the old
  // store.
  beforeEach(() => {
    memory = new MemoryDocumentStore({
      // Moves on by 1000 microseconds at each call, so items added one after another never share a
      // timestamp and oldest first has a single right answer.
      now: () => {
        tick += 1000;
        return Timestamp.fromMicrosecondsSinceEpoch(tick);
      },
    });
    store = new CountingDocumentStore(memory);
    repo = new ShoppingListRepository(store);
  });

  const texts = (items: ShoppingListManualItem[] | undefined) =>
    items?.map((i) => `${i.text}${i.checked ? " ✓" : ""}`);

  it("adds an unticked item stamped by the store, holding only its own keys", async () => {
    await repo.addShoppingListManualItem("Bin bags", "u1");
    const [[, data]] = [...(await documentsOf(memory, "userShoppingListManualItems"))];
    // Exact equality keeps stray keys out of the document, such as a copy of its id. The timestamp
    // is checked by type alone.
    expect(data).toEqual({
      userId: "u1",
      text: "Bin bags",
      checked: false,
      createdAt: expect.any(Timestamp),
    });
  });

  it("streams the user's items oldest first through ticks, edits and deletes", async () => {
    await repo.addShoppingListManualItem("Coffee", "u1");
    await repo.addShoppingListManualItem("Someone else's", "u2");
    // Added later than Coffee although it sorts before it by name, so the expected order can only
    // come from the creation time.
    await repo.addShoppingListManualItem("Apples", "u1");
    const { values } = record(repo.getShoppingListManualItems("u1"));
    await settle();
    expect(texts(values.at(-1))).toEqual(["Coffee", "Apples"]);

    // These two come from an early snapshot and are not refreshed by later edits; the delete below
    // needs just the id of `coffee`.
    const [coffee, apples] = values.at(-1)!;
    repo.setManualItemChecked(true, coffee);
    await settle();
    // Coffee keeps its place: a tick does not change the position.
    expect(texts(values.at(-1))).toEqual(["Coffee ✓", "Apples"]);

    repo.updateManualItem(apples.id, "Green apples");
    await settle();
    expect(texts(values.at(-1))).toEqual(["Coffee ✓", "Green apples"]);

    repo.deleteManualItem(coffee.id);
    await settle();
    expect(texts(values.at(-1))).toEqual(["Green apples"]);
  });

  it("logs a tick of an item that no longer exists instead of failing", async () => {
    // An item made by hand whose id was never stored. The call returns before the write has
    // failed, so the log is where the failure shows up.
    repo.setManualItemChecked(true, new ShoppingListManualItem("gone", "Milk", false));
    await settle();
    expect(logs.records).toHaveLength(1);
    // The tick must not bring the missing item back as a document holding little more than a check
    // mark.
    expect((await documentsOf(memory, "userShoppingListManualItems")).size).toBe(0);
  });
});
