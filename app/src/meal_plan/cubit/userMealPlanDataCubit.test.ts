/*
 * Runs the cubit over a real repository and an in-memory document store, with a plain state holder
 * standing in as the source of the user. A test changes the user or writes a document, awaits
 * settle() so that pending snapshots are delivered, then compares the emitted states with the
 * expected lists. Store, repository, crash recorder and cubit list are shared variables that
 * beforeEach builds afresh, so no documents or logged errors pass from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import { UserInitial, UserLoaded, type UserState } from "../../user/userState";
import { UserMealPlanRepository } from "../repository/userMealPlanRepository";
import { makeUser, settle } from "../testing/mealPlanFixtures";
import { UserMealPlanDataCubit } from "./userMealPlanDataCubit";
import {
  UserMealPlanDataInitial,
  type UserMealPlanDataState,
  UserMealPlanDataSuccess,
} from "./userMealPlanDataState";

const u1 = makeUser("u1", new Date(2023, 0, 1));
const u2 = makeUser("u2", new Date(2023, 0, 1));

let store: MemoryDocumentStore;
let repository: UserMealPlanRepository;
let crashes: MemoryCrashReporting;
/**
 * Filled by create(), so that afterEach can close each cubit and end its subscriptions.
 */
let cubits: UserMealPlanDataCubit[];

beforeEach(async () => {
  store = new MemoryDocumentStore();
  repository = new UserMealPlanRepository(
    store,
    new LocalPreferencesProvider(new MemoryPreferencesStore()),
  );
  crashes = new MemoryCrashReporting();
  Logger.install(crashes);
  cubits = [];
  // One document per user: a stream that ignored the user id would show p2 in u1's list and fail
  // the exact comparisons below.
  await writeData("u1_p1", { userId: "u1", mealPlanId: "p1", addedToShoppingList: true });
  await writeData("u2_p2", { userId: "u2", mealPlanId: "p2", addedToShoppingList: true });
});

afterEach(async () => {
  // Cubits close before Logger.reset(), so the recorder is still installed while their
  // subscriptions are cancelled.
  for (const cubit of cubits) await cubit.close();
  Logger.reset();
});

/**
 * Takes strings as well as flags, which lets a test store text where the reader demands a flag.
 */
function writeData(id: string, data: Record<string, string | boolean>): Promise<void> {
  return store.collection("userMealPlanData").doc(id).set(data);
}

function create(userCubit: StateHolder<UserState>): UserMealPlanDataCubit {
  const cubit = new UserMealPlanDataCubit(repository, userCubit);
  cubits.push(cubit);
  return cubit;
}

/**
 * Records only what is emitted after this call; a state set in the cubit's constructor is not in
 * the list.
 */
function recordStates(cubit: UserMealPlanDataCubit): UserMealPlanDataState[] {
  const states: UserMealPlanDataState[] = [];
  cubit.stream.listen((state) => states.push(state));
  return states;
}

/** Plan id and flag of each entry of a success state. */
function entries(state: UserMealPlanDataState) {
  // Throwing here keeps an initial state from passing as an empty list.
  if (!(state instanceof UserMealPlanDataSuccess)) throw new Error(`not a success: ${state}`);
  return [...state.dataByMealPlanId.values()].map((d) => [d.mealPlanId, d.addedToShoppingList]);
}

describe("UserMealPlanDataCubit", () => {
  it("follows the signed-in user's documents", async () => {
    const cubit = create(new StateHolder<UserState>(new UserLoaded(u1)));
    const states = recordStates(cubit);
    // The constructor has subscribed already, but the first snapshot has not been delivered yet,
    // so the initial state still stands.
    expect(cubit.state).toBe(UserMealPlanDataInitial.instance);
    await settle();
    // Written without the flag, which then reads as false in the second list.
    await writeData("u1_p3", { userId: "u1", mealPlanId: "p3" });
    await settle();
    expect(states.map(entries)).toEqual([
      [["p1", true]],
      [
        ["p1", true],
        ["p3", false],
      ],
    ]);
    const last = cubit.state as UserMealPlanDataSuccess;
    expect(last.isAddedToShoppingList("p1")).toBe(true);
    expect(last.isAddedToShoppingList("p3")).toBe(false);
  });

  it("answers false for every plan of a user without documents", async () => {
    const cubit = create(new StateHolder<UserState>(new UserLoaded(makeUser("u9", new Date()))));
    await settle();
    const state = cubit.state as UserMealPlanDataSuccess;
    // An empty snapshot still leads to a success state, so "no data" differs from "not known yet".
    // The p1 document of u1 must not leak in.
    expect(state.dataByMealPlanId.size).toBe(0);
    expect(state.isAddedToShoppingList("p1")).toBe(false);
  });

  it.each([
    ["before the user is known", UserInitial.instance],
    ["when signed out", UserLoaded.signedOut],
  ])("is empty at once %s", (_name, userState) => {
    const cubit = create(new StateHolder<UserState>(userState));
    // No settle() before this check: without a signed-in user the constructor emits the empty
    // success itself.
    expect(entries(cubit.state)).toEqual([]);
  });

  it("empties at once on sign-out and ignores the old user's later changes", async () => {
    const userCubit = new StateHolder<UserState>(new UserLoaded(u1));
    const cubit = create(userCubit);
    await settle();
    // Recording starts after u1's first list, so the sign-out is the one emission expected. A
    // subscription left running would add a list with p4.
    const states = recordStates(cubit);
    userCubit.emit(UserLoaded.signedOut);
    await settle();
    await writeData("u1_p4", { userId: "u1", mealPlanId: "p4", addedToShoppingList: true });
    await settle();
    expect(states.map(entries)).toEqual([[]]);
  });

  it("switches to another user without a list of the previous one in between", async () => {
    const userCubit = new StateHolder<UserState>(new UserLoaded(u1));
    const cubit = create(userCubit);
    await settle();
    const states = recordStates(cubit);
    userCubit.emit(new UserLoaded(u2));
    // Written right after the switch, without settling first, so a subscription to u1 that was
    // still alive would put a list with p1 and p5 among the states.
    await writeData("u1_p5", { userId: "u1", mealPlanId: "p5" });
    await settle();
    expect(states.map(entries)).toEqual([[["p2", true]]]);
  });

  it("keeps the previous state when a snapshot cannot be read, and logs it", async () => {
    const cubit = create(new StateHolder<UserState>(new UserLoaded(u1)));
    await settle();
    // Compared by identity further down, so even a new state with equal content would fail.
    const before = cubit.state;
    // One bad document fails the whole snapshot: the list is not emitted without it.
    await writeData("u1_bad", { userId: "u1", mealPlanId: "p6", addedToShoppingList: "yes" });
    await settle();
    expect(cubit.state).toBe(before);
    expect(crashes.nonFatalTexts()).toEqual([
      'DocumentReadError: userMealPlanData/u1_bad: "addedToShoppingList" must be a flag, got a string',
    ]);
  });

  it("marks a plan as added for the user, keeping the document's other keys", async () => {
    // Starts without the flag, so p9 goes from false to true. The extra key shows that the write
    // merges into the document instead of replacing it.
    await writeData("u1_p9", { userId: "u1", mealPlanId: "p9", note: "kept" });
    const cubit = create(new StateHolder<UserState>(new UserLoaded(u1)));
    await settle();
    const states = recordStates(cubit);
    await cubit.setAddedToShoppingList("p9");
    // Read straight from the store under the id made of user id and plan id, here "u1_p9", so the
    // check does not depend on the cubit's state.
    const stored = await store.collection("userMealPlanData").doc("u1_p9").get();
    expect(stored.data()).toEqual({
      userId: "u1",
      mealPlanId: "p9",
      addedToShoppingList: true,
      note: "kept",
    });
    await settle();
    // The change arrives once, through the store's snapshot.
    expect(states.map(entries)).toEqual([
      [
        ["p1", true],
        ["p9", true],
      ],
    ]);
  });

  it("only logs when asked to mark a plan while signed out", async () => {
    const cubit = create(new StateHolder<UserState>(UserLoaded.signedOut));
    await cubit.setAddedToShoppingList("p1");
    expect(crashes.nonFatalTexts()).toEqual([
      "Exception: [ERROR] setAddedToShoppingList - user ID is null",
    ]);
    // Only the two documents from beforeEach are there, so nothing was written under a missing
    // user id.
    const all = await store.collection("userMealPlanData").get();
    expect(all.size).toBe(2);
  });

  it("passes a failing write to the caller", async () => {
    const cubit = create(new StateHolder<UserState>(new UserLoaded(u1)));
    // The cubit awaits the repository without catching, so the store's error reaches the caller as
    // a rejection.
    store.failNext("set");
    await expect(cubit.setAddedToShoppingList("p1")).rejects.toThrow(/Simulated failure/);
  });
});
