/*
 * Runs `LocalDatabaseProvider` over an in-memory box store. Tests hold both the provider and the
 * store beneath it, so they can inspect the stored form, plant malformed entries or make the store
 * fail. Both are new for each test, and the store is initialised before the provider uses it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryBoxStore } from "../../platform/memory/memoryBoxStore";
import { LocalDatabaseProvider, SELECTED_RECIPES_BOX } from "./localDatabaseProvider";

let boxes: MemoryBoxStore;
let db: LocalDatabaseProvider;

beforeEach(async () => {
  boxes = new MemoryBoxStore();
  await boxes.init();
  db = new LocalDatabaseProvider(boxes);
});

describe("LocalDatabaseProvider", () => {
  it("gives an empty map for a new box", async () => {
    expect(await db.getLocalRecipeData()).toEqual(new Map());
  });

  // The whole entry is replaced, not merged: the 4 servings first stored for "r1" are gone after
  // the second call.
  it("keeps one entry per recipe, the latest pick replacing the earlier one", async () => {
    await db.updateRecipeLocally(true, "r1", 4);
    await db.updateRecipeLocally(true, "r2", 2);
    await db.updateRecipeLocally(false, "r1", null);
    expect(await db.getLocalRecipeData()).toEqual(
      new Map([
        ["r1", { isRecipeSelected: false, serves: null }],
        ["r2", { isRecipeSelected: true, serves: 2 }],
      ]),
    );
  });

  it("stores picks in the selectedRecipes box with the two named entries", async () => {
    await db.updateRecipeLocally(true, "r1", undefined);
    // The box name is written out here, so changing the constant, which would leave stored picks
    // behind under the old name, fails this test.
    const box = await boxes.openBox("selectedRecipes");
    expect(await box.getAll()).toEqual(new Map([["r1", { isRecipeSelected: true, serves: null }]]));
  });

  it("starts empty again after the box is deleted, and stays usable", async () => {
    await db.updateRecipeLocally(true, "r1", 4);
    await db.deleteBoxFromLocalDB();
    // Checked before the next read, because reading opens the box again.
    expect(boxes.boxNames()).not.toContain(SELECTED_RECIPES_BOX);
    expect(await db.getLocalRecipeData()).toEqual(new Map());
    await db.updateRecipeLocally(true, "r3", 1);
    expect([...(await db.getLocalRecipeData()).keys()]).toEqual(["r3"]);
  });

  // The provider opens the box before deleting it, so this path also works when nothing was
  // stored.
  it("deleting a box that was never used is harmless", async () => {
    await expect(db.deleteBoxFromLocalDB()).resolves.toBeUndefined();
    expect(await db.getLocalRecipeData()).toEqual(new Map());
  });

  // The three bad entries fail at different steps: not an object, a flag that is not a boolean,
  // and servings that are not a whole number.
  it("skips malformed entries instead of failing", async () => {
    const box = await boxes.openBox(SELECTED_RECIPES_BOX);
    await box.put("bad1", "selected");
    await box.put("bad2", { isRecipeSelected: "yes", serves: 2 });
    await box.put("bad3", { isRecipeSelected: true, serves: 2.5 });
    await box.put("good", { isRecipeSelected: true, serves: 3 });
    expect(await db.getLocalRecipeData()).toEqual(
      new Map([["good", { isRecipeSelected: true, serves: 3 }]]),
    );
  });

  // The provider catches nothing, so callers have to handle a rejected promise themselves.
  it("passes a failing box store on to the caller", async () => {
    boxes.unavailable = true;
    await expect(db.getLocalRecipeData()).rejects.toThrow("unavailable");
    await expect(db.updateRecipeLocally(true, "r1", 1)).rejects.toThrow("unavailable");
  });
});
