/*
 * Runs the cooked marks provider against an in-memory document store, covering what is stored,
 * what is refused and what the stream gives. Each test starts with a new store and a provider over
 * it, so no marks carry over. Seeding writes raw maps straight into the collection, and the stream
 * tests then read them through the provider. Stream values arrive asynchronously, so those tests
 * wait with settle before they look.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Timestamp } from "../../core/documentStore";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { settle } from "../../recipe/testSupport";
import { UserCookedRecipe } from "../model/userCookedRecipe";
import { ArgumentError } from "./firestoreCollectionProvider";
import { UserCookedRecipesFirestoreProvider } from "./userCookedRecipesFirestoreProvider";

let store: MemoryDocumentStore;
let provider: UserCookedRecipesFirestoreProvider;

const at = (hour: number) => new Date(2024, 2, 5, hour);
/**
 * Goes past provider.add, which accepts only an empty id, so that a test can choose the ids and
 * store maps of its own.
 */
const seed = (id: string, userId: string, recipeId: string, hour: number) =>
  store
    .collection("userCookedRecipes")
    .doc(id)
    .set({ userId, recipeId, cookedAt: Timestamp.fromDate(at(hour)) });

beforeEach(() => {
  store = new MemoryDocumentStore();
  provider = new UserCookedRecipesFirestoreProvider(store);
});

describe("UserCookedRecipesFirestoreProvider.add", () => {
  it("stores a new mark under a generated id without an id key", async () => {
    const id = await provider.add(UserCookedRecipe.create("r1", "u1", at(9)));
    expect(id).not.toBe("");
    const stored = await provider.collection.doc(id).get();
    expect(stored.data()).toEqual({
      userId: "u1",
      recipeId: "r1",
      cookedAt: Timestamp.fromDate(at(9)),
    });
    // The stored map has no id, so this equality holds only if fromDoc takes it from the snapshot.
    expect(provider.fromDoc(stored)).toEqual(new UserCookedRecipe(id, "u1", "r1", at(9)));
  });

  it("refuses a mark that already has an id and writes nothing", async () => {
    await expect(provider.add(new UserCookedRecipe("m1", "u1", "r1", at(9)))).rejects.toThrow(
      new ArgumentError("id must be empty"),
    );
    expect((await provider.collection.get()).size).toBe(0);
  });
});

describe("UserCookedRecipesFirestoreProvider.getStreamForUser", () => {
  it("gives only the user's marks, newest first, again after each change", async () => {
    await seed("a", "u1", "r1", 8);
    await seed("b", "u2", "r2", 9);
    await seed("c", "u1", "r3", 10);
    const lists: string[][] = [];
    const sub = provider
      .getStreamForUser("u1")
      .listen((list) => lists.push(list.map((e) => `${e.id}:${e.recipeId}`)));
    await settle();
    // Written after the others but cooked earliest, at hour 7, so it must come last: the order
    // follows cookedAt, not the order of writing.
    await seed("d", "u1", "r1", 7);
    await seed("e", "u1", "r4", 11);
    await settle();
    await sub.cancel();
    expect(lists[0]).toEqual(["c:r3", "a:r1"]);
    expect(lists.at(-1)).toEqual(["e:r4", "c:r3", "a:r1", "d:r1"]);
  });

  it("fails a snapshot holding an unreadable mark as a stream error", async () => {
    await seed("a", "u1", "r1", 8);
    // The timestamp passes the first check in fromMap, so the numeric recipeId is what fails. Mark
    // "a" is readable, yet no list is delivered, because one bad mark fails the whole snapshot.
    await store
      .collection("userCookedRecipes")
      .doc("bad")
      .set({ userId: "u1", recipeId: 4, cookedAt: Timestamp.fromDate(at(9)) });
    const errors: unknown[] = [];
    const values: unknown[] = [];
    const sub = provider.getStreamForUser("u1").listen(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    await settle();
    await sub.cancel();
    expect(values).toEqual([]);
    expect(String(errors[0])).toContain("userCookedRecipes/bad");
  });
});
