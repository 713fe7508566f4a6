/*
 * Tests how one user's data about recipes is written, streamed, kept locally and migrated, using
 * an in-memory document store and box store. Writes merge a few keys into one document per user
 * and recipe and mark it with the current version; the stream delivers only documents carrying
 * that mark. Picks made locally go into a box first, are copied to the user's documents later and
 * are then deleted. Migrations bring older data into the same shape. Logs are captured, because
 * several failures are logged rather than thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalDatabaseProvider } from "../../common/provider/localDatabaseProvider";
import { type DocumentData, Timestamp } from "../../core/documentStore";
import { Logger } from "../../core/logger";
import { MemoryBoxStore } from "../../platform/memory/memoryBoxStore";
import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import type { UserRecipeData } from "../model/userRecipeData";
import { captureLogs, settle } from "../testSupport";
import { UserRecipeDataRepository } from "./userRecipeDataRepository";

let clock: Timestamp;
let store: MemoryDocumentStore;
let boxes: MemoryBoxStore;
let repo: UserRecipeDataRepository;
let logs: MemoryCrashReporting;

beforeEach(async () => {
  clock = Timestamp.fromMillisecondsSinceEpoch(1_000_000);
  // The store asks for the time through a function, so assigning a new value to clock moves its
  // time forward in the middle of a test.
  store = new MemoryDocumentStore({ now: () => clock });
  boxes = new MemoryBoxStore();
  await boxes.init();
  repo = new UserRecipeDataRepository(store, new LocalDatabaseProvider(boxes));
  // Collects what is logged, so tests can check problems that do not reach the caller.
  logs = captureLogs();
});

afterEach(() => Logger.reset());

const docRef = (id: string) => store.collection("userRecipeData").doc(id);
/**
 * Gives undefined when the document does not exist, which the failed batch test relies on.
 */
const read = async (id: string) => (await docRef(id).get()).data();
/**
 * The keys that come with each write, whichever field is being changed. Without the version, a
 * document stays out of the stream.
 */
const stamp = (userId: string, recipeId: string) => ({ userId, recipeId, version: 2 });

describe("UserRecipeDataRepository writes", () => {
  // Each row names a write and the one key it adds. Null servings are stored as null and not
  // skipped, so they can replace an earlier number.
  it.each<[string, (r: UserRecipeDataRepository) => Promise<void>, DocumentData]>([
    ["setNote", (r) => r.setNote("Less salt", "r1", "u1"), { note: "Less salt" }],
    [
      "updateRecipeSelected",
      (r) => r.updateRecipeSelected(true, "r1", "u1"),
      { isRecipeSelected: true },
    ],
    ["updateRecipeServes", (r) => r.updateRecipeServes("r1", 6, "u1"), { serves: 6 }],
    ["updateRecipeServes(null)", (r) => r.updateRecipeServes("r1", null, "u1"), { serves: null }],
  ])("%s merges its key with the user, recipe and version", async (_, write, fields) => {
    // A document made by the shopping list alone: no version, one key of its own.
    await docRef("u1_r1").set({ userId: "u1", recipeId: "r1", addedToShoppingList: true });
    await write(repo);
    // toEqual allows no extra or lost keys: addedToShoppingList survives the merge, and the
    // version is added to a document that had none.
    expect(await read("u1_r1")).toEqual({
      addedToShoppingList: true,
      ...stamp("u1", "r1"),
      ...fields,
    });
  });

  it("stamps the favourite time on adding and on removing", async () => {
    await repo.setFavorite(true, "r1", "u1");
    expect(await read("u1_r1")).toEqual({
      ...stamp("u1", "r1"),
      favorite: true,
      addedToFavoritesAt: clock,
    });
    // Moving the clock shows that removing a favourite writes a new time and does not keep the one
    // from adding it.
    clock = Timestamp.fromMillisecondsSinceEpoch(2_000_000);
    await repo.setFavorite(false, "r1", "u1");
    expect(await read("u1_r1")).toMatchObject({ favorite: false, addedToFavoritesAt: clock });
  });
});

describe("UserRecipeDataRepository.getUserRecipeDataStream", () => {
  it("streams the user's current-model documents on every change", async () => {
    await docRef("u1_old").set({ userId: "u1", recipeId: "old", addedToShoppingList: true });
    await docRef("u2_r1").set({ ...stamp("u2", "r1"), favorite: true });
    await repo.setNote("Mine", "r1", "u1");
    const lists: UserRecipeData[][] = [];
    const sub = repo.getUserRecipeDataStream("u1").listen((list) => lists.push(list));
    await settle();
    // u1_old belongs to the user but has no version, and u2_r1 belongs to someone else, so only r1
    // arrives.
    expect(lists.map((l) => l.map((d) => [d.recipeId, d.note]))).toEqual([[["r1", "Mine"]]]);

    // This write adds the version to u1_old, which brings the document into the stream.
    await repo.updateRecipeSelected(true, "old", "u1");
    await settle();
    // One list came on listening and one after the change. Each list is complete, not just the
    // difference, so r1 is in the second one as well.
    expect(lists).toHaveLength(2);
    expect(lists[1].map((d) => [d.recipeId, d.isRecipeSelected])).toEqual([
      ["old", true],
      ["r1", false],
    ]);
    await sub.cancel();
  });

  it("reads fields with their defaults and leaves out, logged, a document it cannot read", async () => {
    await repo.setFavorite(true, "r1", "u1");
    // Text is the wrong kind for serves, so this document cannot be read although its user and
    // version match.
    await docRef("u1_bad").set({ ...stamp("u1", "bad"), serves: "four" });
    const lists: UserRecipeData[][] = [];
    const sub = repo.getUserRecipeDataStream("u1").listen((list) => lists.push(list));
    await settle();
    // The unreadable document costs only itself: r1 is still delivered. A recipe read from the
    // recipes collection behaves differently, where one bad document fails the whole read.
    expect(lists[0]).toHaveLength(1);
    expect(lists[0][0]).toMatchObject({
      recipeId: "r1",
      favorite: true,
      note: "",
      serves: undefined,
      isRecipeSelected: false,
      addedToFavoritesAt: clock.toDate(),
    });
    // The single log entry names both the document and the field.
    expect(logs.nonFatalTexts()).toEqual([expect.stringMatching(/userRecipeData\/u1_bad.*serves/)]);
    await sub.cancel();
  });
});

describe("UserRecipeDataRepository local picks", () => {
  // The second local write of r1 replaces the first whole, so true and 4 become false and null,
  // with nothing merged.
  it("replaces a recipe's whole entry, copies all entries up in one batch, then deletes them", async () => {
    await repo.updateRecipeLocally(true, "r1", 4);
    await repo.updateRecipeLocally(false, "r1", null);
    await repo.updateRecipeLocally(true, "r2", 3);
    const local = await repo.getLocalRecipeData();
    expect(local).toEqual(
      new Map([
        ["r1", { isRecipeSelected: false, serves: null }],
        ["r2", { isRecipeSelected: true, serves: 3 }],
      ]),
    );

    // Puts 6 in the stored document first, to show that a local null overwrites it when the picks
    // are copied.
    await repo.updateRecipeServes("r1", 6, "u1");
    await repo.writeSelectedRecipes(local, "u1");
    expect(await read("u1_r1")).toEqual({
      ...stamp("u1", "r1"),
      isRecipeSelected: false,
      serves: null,
    });
    expect(await read("u1_r2")).toEqual({
      ...stamp("u1", "r2"),
      isRecipeSelected: true,
      serves: 3,
    });

    // Deletion comes after the copy has succeeded, since the box holds the picks until then. A
    // deleted box reads as an empty map, not as an error.
    await repo.deleteBoxFromLocalDB();
    expect(await repo.getLocalRecipeData()).toEqual(new Map());
  });

  it("writes nothing when the batch fails", async () => {
    store.failNext("commit");
    const local = new Map([
      ["r1", { isRecipeSelected: true, serves: 2 }],
      ["r2", { isRecipeSelected: true, serves: null }],
    ]);
    await expect(repo.writeSelectedRecipes(local, "u1")).rejects.toThrow();
    // Neither document exists, not even the first, so the picks are written together or not at
    // all.
    expect([await read("u1_r1"), await read("u1_r2")]).toEqual([undefined, undefined]);
  });

  it("writes more picks than one batch holds", async () => {
    // The ids r0 to r500 are distinct, so each pick has its own document and a count of 501 shows
    // that none was lost.
    const local = new Map(
      Array.from({ length: 501 }, (_, i) => [`r${i}`, { isRecipeSelected: true, serves: null }]),
    );
    await repo.writeSelectedRecipes(local, "u1");
    const written = await store
      .collection("userRecipeData")
      .where("userId", { isEqualTo: "u1" })
      .get();
    expect(written.size).toBe(501);
  });

  // A failed deletion is logged and the promise still resolves, so callers need not handle an
  // error here.
  it("never fails when the local box cannot be deleted, and logs it", async () => {
    boxes.unavailable = true;
    await expect(repo.deleteBoxFromLocalDB()).resolves.toBeUndefined();
    expect(logs.records).toHaveLength(1);
  });
});

describe("UserRecipeDataRepository migrations", () => {
  it("moves favourites kept on recipes into the user's documents", async () => {
    const users = store.collection("users");
    const recipes = store.collection("recipes");
    // Favourites used to sit on the recipe as a list of user references. Only r1 and r3 list u1,
    // so r2 must give that user no document.
    await recipes.doc("r1").set({ favoritedBy: [users.doc("u1"), users.doc("u2")] });
    await recipes.doc("r2").set({ favoritedBy: [users.doc("u2")] });
    await recipes.doc("r3").set({ favoritedBy: [users.doc("u1")] });
    await repo.migrateDataModel("u1");
    const mine = await store
      .collection("userRecipeData")
      .where("userId", { isEqualTo: "u1" })
      .get();
    expect(mine.docs.map((d) => [d.id, d.data()])).toEqual([
      ["u1_r1", { ...stamp("u1", "r1"), favorite: true, addedToFavoritesAt: clock }],
      ["u1_r3", { ...stamp("u1", "r3"), favorite: true, addedToFavoritesAt: clock }],
    ]);
    // The old list is left as it was, with both users still in it, so u2 can be migrated later.
    expect((await recipes.doc("r1").get()).data()?.favoritedBy).toHaveLength(2);
  });

  it("unpicks every recipe of the user and brings all their documents into the stream", async () => {
    await repo.updateRecipeSelected(true, "r1", "u1");
    await docRef("u1_r2").set({ userId: "u1", recipeId: "r2", isRecipeSelected: true });
    // This id does not follow the user and recipe pattern, so the migration has to go by the
    // fields inside the document.
    await docRef("legacy-id").set({
      userId: "u1",
      recipeId: "r3",
      isRecipeSelected: true,
      note: "x",
    });
    // Without recipeId there is no target document to write, so this one is logged and passed over
    // while the others go on.
    await docRef("u1_broken").set({ userId: "u1", isRecipeSelected: true });
    await docRef("u2_r1").set({ ...stamp("u2", "r1"), isRecipeSelected: true });
    // Goes through the user's documents with or without a version, unlike the stream, which is how
    // r2 and r3 are reached.
    await repo.migrateDataModelV3("u1");

    expect(await read("u1_r1")).toEqual({ ...stamp("u1", "r1"), isRecipeSelected: false });
    expect(await read("u1_r2")).toEqual({ ...stamp("u1", "r2"), isRecipeSelected: false });
    // The result is written under the regular id u1_r3. The note "x" from the document with the
    // irregular id is not carried over.
    expect(await read("u1_r3")).toEqual({ ...stamp("u1", "r3"), isRecipeSelected: false });
    // Documents of another user keep their picks.
    expect(await read("u2_r1")).toMatchObject({ isRecipeSelected: true });
    expect(logs.nonFatalTexts()).toEqual([
      "Exception: [ERROR] [migrateDataModelV3] userRecipeData without recipeId: u1_broken",
    ]);
  });
});
