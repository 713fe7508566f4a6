/*
 * Runs UserRecipeDataCubit against the real repository over in-memory stores, so a write travels
 * to the store and comes back through the user's stream as a new state. Each test gets fresh
 * stores seeded with one note for u1 and one for u2, then moves the cubit by emitting user states
 * or writing. Work is asynchronous, so tests settle before comparing the recorded states, tracked
 * events and logs. The last group builds UserRecipeDataState directly, without a cubit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalDatabaseProvider } from "../../common/provider/localDatabaseProvider";
import { Analytics } from "../../common/util/analytics";
import { Timestamp } from "../../core/documentStore";
import { Logger } from "../../core/logger";
import type { StateHolder } from "../../core/stateHolder";
import { MemoryBoxStore } from "../../platform/memory/memoryBoxStore";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { MemoryPermissions } from "../../platform/memory/memoryPermissions";
import {
  type AnalyticsCallLog,
  createRecordingAnalyticsClients,
} from "../../platform/memory/recordingAnalyticsClients";
import { UserInitial, UserLoaded, type UserState } from "../../user/userState";
import { Recipe } from "../model/recipe";
import { UserRecipeData } from "../model/userRecipeData";
import { UserRecipeDataRepository } from "../repository/userRecipeDataRepository";
import { captureLogs, makeUser, recordStates, settle, userHolder } from "../testSupport";
import { UserRecipeDataCubit } from "./userRecipeDataCubit";
import { UserRecipeDataState } from "./userRecipeDataState";

let store: MemoryDocumentStore;
let repo: UserRecipeDataRepository;
let user: StateHolder<UserState>;
let analytics: AnalyticsCallLog;
let logs: MemoryCrashReporting;
/**
 * Stays undefined in tests that build no cubit, which is why the cleanup uses optional chaining.
 */
let cubit: UserRecipeDataCubit | undefined;

const recipe = (id: string) => Recipe.fromJson({ objectID: id, title: id });
/**
 * A function, so each call gives a new object: the same-user case can then emit a state distinct
 * from the one already held.
 */
const u1 = () => new UserLoaded(makeUser("u1"));

beforeEach(async () => {
  store = new MemoryDocumentStore();
  const boxes = new MemoryBoxStore();
  await boxes.init();
  repo = new UserRecipeDataRepository(store, new LocalDatabaseProvider(boxes));
  const clients = createRecordingAnalyticsClients();
  analytics = clients.log;
  // Has to run before a cubit is built, because the constructor takes Analytics.instance as its
  // default tracker.
  Analytics.configure({
    ...clients,
    crashReporting: new MemoryCrashReporting(),
    permissions: new MemoryPermissions(),
  });
  logs = captureLogs();
  // Both users get a note on the same recipe, so data from the wrong user would show up as the
  // wrong text.
  await repo.setNote("u1 note", "r1", "u1");
  await repo.setNote("u2 note", "r1", "u2");
});

afterEach(async () => {
  // Closing comes first, while analytics and logging are still set up; clearing the variable keeps
  // the next cleanup from closing this cubit again.
  await cubit?.close();
  cubit = undefined;
  Analytics.configure(undefined);
  Logger.reset();
});

/**
 * Returns after the first answer has arrived, so a recording begun afterwards holds only what the
 * test itself causes.
 */
async function start(initial: UserState): Promise<UserRecipeDataCubit> {
  user = userHolder(initial);
  cubit = new UserRecipeDataCubit(repo, user);
  await settle();
  return cubit;
}

const notes = (s: UserRecipeDataState) => s.allUserRecipes.map((d) => d.note);

describe("UserRecipeDataCubit following the user", () => {
  it("starts empty and then holds the signed-in user's documents", async () => {
    // Built by hand because `start` would settle first and hide the empty state. The constructor's
    // own loading emit is dropped as already current, so one state is recorded.
    user = userHolder(u1());
    cubit = new UserRecipeDataCubit(repo, user);
    expect(cubit.state.allUserRecipes).toEqual([]);
    const states = recordStates(cubit);
    await settle();
    expect(states.map(notes)).toEqual([["u1 note"]]);
  });

  // Each row gives the next user state, the notes per state recorded after it, and the full
  // recording after a later write for u1. The same user skips the loading state, since heldUserId
  // already matches; u2 passes through an empty one first.
  it.each<[string, UserState, string[][], string[][]]>([
    [
      "the same user again: restarted, the same data",
      u1(),
      [["u1 note"]],
      [["u1 note"], ["u1 note", "later"]],
    ],
    [
      "another user: nothing while it loads, then that user's data",
      new UserLoaded(makeUser("u2")),
      [[], ["u2 note"]],
      [[], ["u2 note"]],
    ],
    ["signed out: empty", UserLoaded.signedOut, [[]], [[]]],
    ["not loaded: empty", UserInitial.instance, [[]], [[]]],
  ])("on a new user state, %s", async (_, next, expected, afterWrite) => {
    const c = await start(u1());
    const states = recordStates(c);
    user.emit(next);
    await settle();
    expect(states.map(notes)).toEqual(expected);
    // Only the current user's stream reaches the state.
    await repo.setNote("later", "r9", "u1");
    await settle();
    expect(states.map(notes)).toEqual(afterWrite);
  });

  it("says whether what it holds is the store's answer for the cook signed in", async () => {
    const loading = (s: UserRecipeDataState) => [notes(s), s.isLoaded];
    const c = await start(UserLoaded.signedOut);
    // Empty but loaded: with nobody signed in there is no answer to wait for. After the sign-in
    // the same empty list means loading, and only `isLoaded` tells the two apart.
    expect(loading(c.state)).toEqual([[], true]);
    const states = recordStates(c);
    user.emit(u1());
    await settle();
    user.emit(UserLoaded.signedOut);
    await settle();
    expect(states.map(loading)).toEqual([
      [[], false],
      [["u1 note"], true],
      [[], true],
    ]);
  });

  it("holds nothing, as all there is, when the cook's data cannot be read", async () => {
    const c = await start(UserLoaded.signedOut);
    const states = recordStates(c);
    // Set before the sign-in, because the user state is what opens the stream. The error handler
    // then replaces the loading state with an empty loaded one.
    store.failNext("snapshots");
    user.emit(u1());
    await settle();
    expect(states.map((s) => [notes(s), s.isLoaded])).toEqual([
      [[], false],
      [[], true],
    ]);
    // Resolves because the error handler also records u1 as loaded; without that, this call would
    // queue a waiter that nothing releases.
    await expect(c.whenLoaded()).resolves.toBeUndefined();
    expect(logs.nonFatalTexts()).toHaveLength(1);
  });

  it("changes only through the store: a write comes back as the next state", async () => {
    const c = await start(u1());
    const states = recordStates(c);
    c.updateRecipeSelected(true, recipe("r2"));
    // The update only starts a write, so no state has been recorded yet; the pick shows once the
    // store reports it.
    expect(states).toEqual([]);
    await settle();
    expect(states).toHaveLength(1);
    expect(states[0].selectedSearchedRecipes.map((d) => d.recipeId)).toEqual(["r2"]);
    c.updateRecipeServes(recipe("r2"), 5);
    await settle();
    expect(states.at(-1)?.forRecipe("r2").serves).toBe(5);
  });

  it("stops following everything once closed", async () => {
    const c = await start(u1());
    const states = recordStates(c);
    // Cancels both the user and the data subscription, so neither the write nor the sign-out below
    // is heard. The cleanup closes this cubit a second time, so close has to bear repeating.
    await c.close();
    await repo.setNote("after close", "r1", "u1");
    user.emit(UserLoaded.signedOut);
    await settle();
    expect(states).toEqual([]);
    expect(logs.records).toEqual([]);
  });
});

describe("UserRecipeDataCubit.whenLoaded", () => {
  it("settles at once when nobody is signed in or the user's data is in", async () => {
    const signedOut = await start(UserLoaded.signedOut);
    await expect(signedOut.whenLoaded()).resolves.toBeUndefined();
    user.emit(u1());
    await settle();
    await expect(signedOut.whenLoaded()).resolves.toBeUndefined();
  });

  it("right after a sign-in, settles only once that user's data is in the state", async () => {
    const c = await start(UserLoaded.signedOut);
    // The user holder's state is u1 at once, while its listeners hear of it later. whenLoaded
    // reads that state directly and queues a waiter for u1, which survives the switch to u1 and is
    // released after the data is emitted, so the callback sees the note.
    user.emit(u1());
    // Asked before the holder has even heard of the sign-in.
    const seen = c.whenLoaded().then(() => notes(c.state));
    await expect(seen).resolves.toEqual(["u1 note"]);
  });

  it("lets a waiter go when its user signs out before the data came", async () => {
    const c = await start(UserLoaded.signedOut);
    user.emit(u1());
    const seen = c.whenLoaded().then(() => notes(c.state));
    // Handling the sign-out releases waiters for anyone but the current user, here u1's, so the
    // promise settles although no data for u1 was shown.
    user.emit(UserLoaded.signedOut);
    await expect(seen).resolves.toEqual([]);
  });
});

describe("UserRecipeDataCubit writes", () => {
  // The cubit passes the conversion, action and content fields; `env` is added further along, by
  // the analytics layer.
  const favoriteEvent = (conversion: string, action: string) => ({
    event: "edit_favorite_recipes",
    properties: {
      env: "prod",
      conversion,
      action,
      content_id: "r1",
      content_route: "/recipe/about",
      content_type: "recipe",
    },
  });

  it("tracks a favourite request, writes it, then tracks its success", async () => {
    const c = await start(u1());
    const states = recordStates(c);
    c.setFavorite(true, "r1");
    // Checked before settling: the attempt is tracked synchronously, the success only after the
    // awaited write.
    expect(analytics.tracked()).toEqual([favoriteEvent("attempt", "add_recipe")]);
    await settle();
    expect(analytics.tracked()).toEqual([
      favoriteEvent("attempt", "add_recipe"),
      favoriteEvent("success", "add_recipe"),
    ]);
    expect(states.at(-1)?.forRecipe("r1").favorite).toBe(true);
  });

  it("tracks no success when the write fails", async () => {
    const c = await start(u1());
    // The rejected write skips the success event that follows the await, and runLogged turns the
    // rejection into the single log record.
    store.failNext("set");
    c.setFavorite(false, "r1");
    await settle();
    expect(analytics.tracked()).toEqual([favoriteEvent("attempt", "remove_recipe")]);
    expect(logs.records).toHaveLength(1);
  });

  it("signed out: only tracks the favourite request and logs the other writes", async () => {
    const c = await start(UserLoaded.signedOut);
    c.setFavorite(true, "r1");
    c.updateRecipeSelected(true, recipe("r1"));
    c.updateRecipeServes(recipe("r1"), 3);
    await settle();
    expect(analytics.tracked()).toEqual([favoriteEvent("attempt", "add_recipe")]);
    // Two messages for three calls: setFavorite returns quietly without a user, while the other
    // two go through requireUserId, which logs.
    expect(logs.nonFatalTexts()).toEqual([
      "Exception: [ERROR] [UserRecipeDataCubit] user ID is null",
      "Exception: [ERROR] [UserRecipeDataCubit] user ID is null",
    ]);
    // The seeded document is unchanged, with no favourite, pick or servings field added.
    expect((await store.collection("userRecipeData").doc("u1_r1").get()).data()).toEqual({
      userId: "u1",
      recipeId: "r1",
      version: 2,
      note: "u1 note",
    });
  });
});

describe("UserRecipeDataCubit.sortFavoriteRecipes", () => {
  it("puts the newest favourite first and recipes without a time last", async () => {
    const day = 24 * 3600 * 1000;
    // Months count from zero, so this is 10 March 2024; the favourites fall on 3 and 9 March.
    const now = Date.UTC(2024, 2, 10);
    const c = await start(UserLoaded.signedOut);
    for (const [recipeId, millis] of [
      ["lastWeek", now - 7 * day],
      ["yesterday", now - day],
    ] as const) {
      // Written straight to the store so the test picks the times, and before the sign-in so that
      // u1's first answer includes them.
      await store
        .collection("userRecipeData")
        .doc(`u1_${recipeId}`)
        .set({
          userId: "u1",
          recipeId,
          version: 2,
          favorite: true,
          addedToFavoritesAt: Timestamp.fromMillisecondsSinceEpoch(millis),
        });
    }
    user.emit(u1());
    await settle();
    const list = [recipe("never"), recipe("lastWeek"), recipe("r1"), recipe("yesterday")];
    const sorted = c.sortFavoriteRecipes(list);
    // The sort works in place and hands back the same array, so callers lose their old order.
    expect(sorted).toBe(list);
    expect(sorted.slice(0, 2).map((r) => r.id)).toEqual(["yesterday", "lastWeek"]);
    // Compared as a set because the order of these two is left open: r1 has a note but no
    // favourite time, `never` has no document, and the comparator returns 0 for the pair.
    expect(new Set(sorted.slice(2).map((r) => r.id))).toEqual(new Set(["never", "r1"]));
  });
});

describe("UserRecipeDataState", () => {
  // An entry counts as picked exactly when its note is not empty.
  const data = (recipeId: string, note: string) =>
    new UserRecipeData({ ...UserRecipeData.empty(recipeId), note, isRecipeSelected: note !== "" });

  it("lets a later entry for the same recipe replace the earlier one in place", () => {
    const state = new UserRecipeDataState([data("a", "first"), data("b", ""), data("a", "second")]);
    // Setting an existing Map key keeps its position, so `a` stays first while its note becomes
    // "second".
    expect(state.allUserRecipes.map((d) => [d.recipeId, d.note])).toEqual([
      ["a", "second"],
      ["b", ""],
    ]);
    expect(state.selectedSearchedRecipes.map((d) => d.recipeId)).toEqual(["a"]);
  });

  it("gives the empty value for a recipe without data", () => {
    // The fallback carries the requested id, so callers can read fields without checking for a
    // missing entry.
    expect(new UserRecipeDataState().forRecipe("x")).toEqual(UserRecipeData.empty("x"));
    expect(UserRecipeData.empty("x")).toMatchObject({
      recipeId: "x",
      favorite: false,
      note: "",
      serves: undefined,
      isRecipeSelected: false,
      addedToFavoritesAt: undefined,
    });
  });
});
