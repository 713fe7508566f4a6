/*
 * Drives the cubit through its real repository and provider over an in-memory store and auth
 * client, so a mark travels the whole way from setCooked to the store and back through the stream.
 * Each test starts with two marks for Ann and one for Bob, and nobody signed in. The tests record
 * the emitted states and read them as short text, and they settle after each change because the
 * writes and the stream are asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueInitial, ValueLoaded, type ValueState } from "../../common/state/valueStreamCubit";
import { Timestamp } from "../../core/documentStore";
import { Logger } from "../../core/logger";
import { AuthClientProvider } from "../../login/provider/authClientProvider";
import { MemoryAuthClient } from "../../platform/memory/memoryAuthClient";
import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { captureLogs, recordStates, settle } from "../../recipe/testSupport";
import type { UserCookedRecipe } from "../model/userCookedRecipe";
import { UserCookedRecipesFirestoreProvider } from "../provider/userCookedRecipesFirestoreProvider";
import { UserCookedRecipesRepository } from "../repository/userCookedRecipesRepository";
import { selectUserCookedRecipe, UserCookedRecipesCubit } from "./userCookedRecipesCubit";

let store: MemoryDocumentStore;
let auth: MemoryAuthClient;
let made: UserCookedRecipesCubit | undefined;
let logs: MemoryCrashReporting;
/**
 * Refilled before each test, as the account ids come from a fresh auth client.
 */
const ids: Record<string, string> = {};

/**
 * The month is zero-based, so 2 is March. These days lie far more than 12 hours back, which means
 * a seeded mark never blocks a new one.
 */
const at = (day: number) => Timestamp.fromDate(new Date(2024, 2, day, 12));
const seed = (id: string, userId: string, recipeId: string, day: number) =>
  store
    .collection("userCookedRecipes")
    .doc(id)
    .set({ userId, recipeId, cookedAt: at(day) });

/** Each state as text: "initial", "error", or the loaded marks as "recipe@day" newest first. */
function describeState(state: ValueState<UserCookedRecipe[]>): string {
  // The initial state is a single shared value compared by identity; whatever is neither that nor
  // a loaded value is reported as an error.
  if (state === ValueInitial) return "initial";
  if (!(state instanceof ValueLoaded)) return "error";
  return `[${state.value.map((e) => `${e.recipeId}@${e.cookedAt.getDate()}`).join(" ")}]`;
}

const signIn = async (name: string) => {
  // Works only for the names added in beforeEach, which share one password.
  await auth.signInWithEmailAndPassword(`${name}@example.com`, "secret1");
  await settle();
};

beforeEach(async () => {
  logs = captureLogs();
  store = new MemoryDocumentStore();
  auth = new MemoryAuthClient();
  ids.ann = auth.addAccount("ann@example.com", "secret1");
  ids.bob = auth.addAccount("bob@example.com", "secret1");
  await seed("a1", ids.ann, "soup", 3);
  await seed("a2", ids.ann, "pie", 5);
  await seed("b1", ids.bob, "tart", 4);
});

/** Made inside each test, so the test hears the states from the very first one. */
function makeCubit(): UserCookedRecipesCubit {
  const repository = new UserCookedRecipesRepository(
    new UserCookedRecipesFirestoreProvider(store),
    new AuthClientProvider(auth),
  );
  made = new UserCookedRecipesCubit(repository);
  return made;
}

afterEach(async () => {
  // Closed before the logger is reset, and optional because a test may fail before it makes a
  // cubit.
  await made?.close();
  made = undefined;
  Logger.reset();
});

describe("UserCookedRecipesCubit", () => {
  it("follows the signed-in user: nobody, Ann, nobody, Bob", async () => {
    const cubit = makeCubit();
    const states = recordStates(cubit);
    await cubit.started;
    await settle();
    await signIn("ann");
    await auth.signOut();
    await settle();
    await signIn("bob");
    // Being signed out is a loaded empty list, not a return to the initial state. Ann's marks come
    // as pie (day 5) before soup (day 3).
    expect(states.map(describeState)).toEqual([
      "initial",
      "[]",
      "[pie@5 soup@3]",
      "[]",
      "[tart@4]",
    ]);
  });

  it("shows a new mark first, once the store brings it back", async () => {
    await signIn("ann");
    const cubit = makeCubit();
    await cubit.started;
    await settle();
    // Recording starts after the first load, so the one state heard is the list that includes the
    // new mark.
    const states = recordStates(cubit);
    cubit.setCooked("stew");
    await settle();
    expect(states).toHaveLength(1);
    const marks = (states[0] as ValueLoaded<UserCookedRecipe[]>).value;
    expect(marks.map((e) => e.recipeId)).toEqual(["stew", "pie", "soup"]);
    expect(marks[0]).toMatchObject({ userId: ids.ann, recipeId: "stew" });
    expect(marks[0]!.id).not.toBe("");
    // The mark is only moments old, well inside the 12 hours during which a recipe cannot be
    // marked again.
    expect(marks[0]!.canCook).toBe(false);
    // The selector hands out the entry held in the state itself, not a copy.
    expect(selectUserCookedRecipe(cubit, "stew")).toBe(marks[0]);
  });

  it.each([
    ["a recipe never marked", "stew"],
    ["a recipe marked days ago", "soup"],
  ])("stores one mark for a double tap on %s", async (_, recipeId) => {
    await signIn("ann");
    const cubit = makeCubit();
    await cubit.started;
    await settle();
    const states = recordStates(cubit);
    // The first call puts the recipe in the marking set and the second returns because of it.
    // After settling, the set no longer holds the recipe, and the third call is stopped by the
    // fresh mark's canCook being false.
    cubit.setCooked(recipeId);
    cubit.setCooked(recipeId);
    await settle();
    cubit.setCooked(recipeId);
    await settle();
    const stored = await store.collection("userCookedRecipes").get();
    // Soup ends with two marks, the seeded one from day 3 and the new one; stew had none and ends
    // with one.
    expect(stored.docs.filter((d) => d.data().recipeId === recipeId)).toHaveLength(
      recipeId === "soup" ? 2 : 1,
    );
    expect(states.map(describeState).at(-1)).toMatch(new RegExp(`^\\[${recipeId}@`));
  });

  it("writes nothing and logs when nobody is signed in", async () => {
    const cubit = makeCubit();
    await cubit.started;
    await settle();
    const states = recordStates(cubit);
    // The cubit does not check for a user itself; the call reaches the repository, which logs and
    // writes nothing. The three marks counted below are the seeded ones.
    cubit.setCooked("stew");
    await settle();
    expect(states).toEqual([]);
    expect((await store.collection("userCookedRecipes").get()).size).toBe(3);
    expect(logs.records.map((r) => String(r.error))).toEqual([
      "Exception: [ERROR] [UserCookedRecipesRepository] setCooked - user ID is null",
    ]);
  });

  it("keeps the last list and logs when a stored mark cannot be read", async () => {
    await signIn("ann");
    const cubit = makeCubit();
    await cubit.started;
    await settle();
    const states = recordStates(cubit);
    // The time is text instead of a timestamp, so reading this mark fails. That must emit no state
    // at all, leaving the list that was already loaded.
    await store
      .collection("userCookedRecipes")
      .doc("bad")
      .set({ userId: ids.ann, recipeId: "cake", cookedAt: "yesterday" });
    await settle();
    expect(states).toEqual([]);
    expect(describeState(cubit.state)).toBe("[pie@5 soup@3]");
    expect(String(logs.records[0]?.error)).toContain('"cookedAt" must be a timestamp');
  });
});

describe("selectUserCookedRecipe", () => {
  it("gives the newest mark of the recipe when loaded, none before or for other recipes", async () => {
    const cubit = makeCubit();
    // A second soup mark for Ann, newer than the seeded one from day 3. The selector takes the
    // first match in a newest-first list, so it must give a3.
    await seed("a3", ids.ann, "soup", 9);
    expect(selectUserCookedRecipe(cubit, "soup")).toBeUndefined();
    await cubit.started;
    await settle();
    // Loaded by now, but with nobody signed in the list is empty.
    expect(selectUserCookedRecipe(cubit, "soup")).toBeUndefined();
    await signIn("ann");
    expect(selectUserCookedRecipe(cubit, "soup")?.id).toBe("a3");
    // The tart mark is Bob's, so it is not in Ann's list.
    expect(selectUserCookedRecipe(cubit, "tart")).toBeUndefined();
  });
});
