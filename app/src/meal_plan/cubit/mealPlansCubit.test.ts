/*
 * Exercises loading, detail fetching, reloading and closing of the plans cubit over an in-memory
 * document store, with the clock fixed at one moment. The setup publishes three plans and their
 * recipes; a test then creates a cubit over a user state holder, settles, and drives it through
 * user states or direct calls. Recorded states show what was emitted and how often, while the
 * crash records show which failures were logged rather than thrown. Several tests make the next
 * query fail or publish a plan midway to prove whether the store was read again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import { UserInitial, UserLoaded, type UserState } from "../../user/userState";
import { MealPlanRepository } from "../repository/mealPlanRepository";
import { waitForMealPlans } from "../selection/mealPlanViewOperations";
import { FixedClock } from "../testing/fixedClock";
import {
  addPlanRecipe,
  addRecipe,
  makeUser,
  publishPlan,
  settle,
} from "../testing/mealPlanFixtures";
import { MealPlansCubit } from "./mealPlansCubit";
import { MealPlansInitial, type MealPlansState, MealPlansSuccess } from "./mealPlansState";

/**
 * Months count from 1 here, whereas Date counts them from 0. The hour defaults to 10 in local
 * time, so the calendar day is the same in every time zone.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);
const NOW = at(2024, 1, 3, 12); // Wednesday 3 January 2024

let store: MemoryDocumentStore;
let preferences: MemoryPreferencesStore;
let repository: MealPlanRepository;
let crashes: MemoryCrashReporting;
let cubits: MealPlansCubit[];

beforeEach(async () => {
  store = new MemoryDocumentStore();
  preferences = new MemoryPreferencesStore();
  repository = new MealPlanRepository(
    store,
    new LocalPreferencesProvider(preferences),
    new FixedClock(NOW),
  );
  crashes = new MemoryCrashReporting();
  Logger.install(crashes);
  cubits = [];
  // The starter plan's own date of 1 June 2023 does not decide its week: the tests expect it to
  // follow the user's creation time, or now when signed out.
  await publishPlan(store, "starter", { publishedDate: at(2023, 6, 1), free: true });
  await publishPlan(store, "jan1", { publishedDate: at(2024, 1, 1) });
  await publishPlan(store, "dec25", { publishedDate: at(2023, 12, 25) });
  for (const id of ["r1", "r2", "r3"]) await addRecipe(store, id);
  // Tuesday's recipe is stored before Monday's, so the order of storing differs from the order of
  // days that the fetch tests expect.
  await addPlanRecipe(store, "jan1", "r2", { days: ["Tuesday"] });
  await addPlanRecipe(store, "jan1", "r1", { days: ["Monday"] });
  await addPlanRecipe(store, "dec25", "r3", { days: ["Monday"] });
});

afterEach(async () => {
  // A cubit follows its user holder until it is closed, so each one created is closed before the
  // logger is reset.
  for (const cubit of cubits) await cubit.close();
  Logger.reset();
});

function create(userCubit: StateHolder<UserState>): MealPlansCubit {
  const cubit = new MealPlansCubit(repository, userCubit, new FixedClock(NOW));
  cubits.push(cubit);
  return cubit;
}

/**
 * The stream hands over later states only, not the current one. Recording right after creation
 * catches the first load; recording after a settle leaves it out.
 */
function recordStates(cubit: MealPlansCubit): MealPlansState[] {
  const states: MealPlansState[] = [];
  cubit.stream.listen((state) => states.push(state));
  return states;
}

function successes(states: MealPlansState[]): MealPlansSuccess[] {
  // Throws on any other state instead of skipping it, so an unexpected one fails the test and the
  // counts stay true.
  return states.map((state) => {
    if (!(state instanceof MealPlansSuccess)) throw new Error(`not a success: ${state}`);
    return state;
  });
}

/** Plan id, start day of month and recipe ids, per plan. */
function summary(state: MealPlansSuccess) {
  // Only the day of the month is kept: with these dates 1 and 8 lie in January 2024, and 11, 18
  // and 25 in December 2023.
  return state.mealPlans.map((p) => [
    p.id,
    p.startDate.getDate(),
    p.recipes.map((r) => r.recipe.id),
  ]);
}

/**
 * A new holder on each call, so a user state emitted in one test reaches no other cubit.
 */
const signedOut = () => new StateHolder<UserState>(UserLoaded.signedOut);

describe("MealPlansCubit loading", () => {
  it("loads the plans in plan order, anchoring the starter plan at now when signed out", async () => {
    const cubit = create(signedOut());
    const states = recordStates(cubit);
    // Loading is asynchronous, so the initial state is still in place when the constructor
    // returns.
    expect(cubit.state).toBe(MealPlansInitial.instance);
    await settle();
    const [loaded] = successes(states);
    expect(states).toHaveLength(1);
    expect(loaded.selectedMealPlanId).toBeUndefined();
    // Now is Wednesday 3 January, so the starter plan begins on the following Monday, the 8th. The
    // other two were published on Mondays and begin that same day. Recipes stay empty until a
    // plan's details are fetched.
    expect(summary(loaded)).toEqual([
      ["jan1", 1, []],
      ["starter", 8, []],
      ["dec25", 25, []],
    ]);
  });

  it("anchors the starter plan at the signed-in user's creation time", async () => {
    const cubit = create(
      new StateHolder<UserState>(new UserLoaded(makeUser("u1", at(2023, 12, 10)))),
    );
    await settle();
    // 10 December 2023 is a Sunday, so the starter plan begins on Monday the 11th. That earlier
    // week also moves it from second place to last.
    expect(summary(cubit.state as MealPlansSuccess).map(([id, day]) => [id, day])).toEqual([
      ["jan1", 1],
      ["dec25", 25],
      ["starter", 11],
    ]);
  });

  it("holds an empty list, and hands it out, when no plan is published", async () => {
    const empty = new MemoryDocumentStore();
    const prefs = new LocalPreferencesProvider(new MemoryPreferencesStore());
    const cubit = new MealPlansCubit(
      new MealPlanRepository(empty, prefs, new FixedClock(NOW)),
      signedOut(),
      new FixedClock(NOW),
    );
    // Built by hand because it needs an empty store, so it has to be added to the list for closing
    // here.
    cubits.push(cubit);
    // An empty list counts as loaded: the wait ends with it rather than going on for plans that
    // may not come.
    await expect(waitForMealPlans(cubit)).resolves.toEqual([]);
    const state = cubit.state as MealPlansSuccess;
    expect(state.getThisWeeksMealPlan()).toBeUndefined();
    expect(state.getFreeMealPlan()).toBeUndefined();
  });

  it("stays initial before the user is known, then loads once the user loads", async () => {
    const userCubit = new StateHolder<UserState>(UserInitial.instance);
    const cubit = create(userCubit);
    const states = recordStates(cubit);
    await settle();
    expect(states).toEqual([]);
    // An unknown user is a normal stage of start-up, so waiting for one logs nothing.
    expect(crashes.nonFatalTexts()).toEqual([]);
    userCubit.emit(UserLoaded.signedOut);
    await settle();
    expect(summary(successes(states)[0]).map(([id]) => id)).toEqual(["jan1", "starter", "dec25"]);
  });

  it("loads on request only when no plans are held and no load is under way", async () => {
    // Makes the load begun by the constructor fail, which leaves the cubit without plans and with
    // no load running.
    store.failNext("query");
    const cubit = create(signedOut());
    const states = recordStates(cubit);
    await settle();
    expect(states).toEqual([]);
    // The first call starts a load and the second finds it under way, so a single state follows.
    // The third call, below, finds plans held and does nothing.
    cubit.loadIfMissing();
    cubit.loadIfMissing();
    await settle();
    expect(successes(states)).toHaveLength(1);
    cubit.loadIfMissing();
    await settle();
    expect(states).toHaveLength(1);
  });

  it("keeps the initial state when the plans cannot be read, and tries again on the next user state", async () => {
    store.failNext("query");
    const userCubit = signedOut();
    const cubit = create(userCubit);
    const states = recordStates(cubit);
    await settle();
    expect(states).toEqual([]);
    expect(crashes.nonFatalTexts()).toEqual(["DocumentStoreError: Simulated failure of query"]);
    // Still nobody signed in: the arrival of another loaded user state is enough to prompt a
    // second try.
    userCubit.emit(new UserLoaded(undefined));
    await settle();
    expect(successes(states)).toHaveLength(1);
  });

  it("reads the list afresh on a user change while no plan's details were fetched", async () => {
    const userCubit = signedOut();
    const cubit = create(userCubit);
    await settle();
    const states = recordStates(cubit);
    // Published after the first load, so it can appear only if the list is read again. Once
    // details have been fetched the held list is kept instead, as a later test shows.
    await publishPlan(store, "jan8", { publishedDate: at(2024, 1, 4) });
    userCubit.emit(new UserLoaded(makeUser("u1", at(2023, 12, 10))));
    await settle();
    expect(successes(states).map((s) => summary(s).map(([id]) => id))).toEqual([
      ["jan8", "jan1", "dec25", "starter"],
    ]);
  });
});

describe("MealPlansCubit.fetchMealPlanDetails", () => {
  it("fetches a plan's recipes in day order and names the plan as selected", async () => {
    const cubit = create(signedOut());
    await settle();
    const states = recordStates(cubit);
    const plan = await cubit.fetchMealPlanDetails("jan1");
    expect(plan?.recipes.map((r) => r.recipe.id)).toEqual(["r1", "r2"]);
    // One emission carries both the recipes and the selected id; the plans not asked for keep
    // their empty lists.
    const [fetched] = successes(states);
    expect(states).toHaveLength(1);
    expect(fetched.selectedMealPlanId).toBe("jan1");
    expect(summary(fetched)).toEqual([
      ["jan1", 1, ["r1", "r2"]],
      ["starter", 8, []],
      ["dec25", 25, []],
    ]);
  });

  it("reads a plan's recipes once, also for calls made at the same time", async () => {
    const cubit = create(signedOut());
    await settle();
    // Left unawaited so that its read is still under way when the second call is made.
    const first = cubit.fetchMealPlanDetails("jan1");
    // A row added while the first read is under way is not seen by the second call either.
    await addPlanRecipe(store, "jan1", "r3", { days: ["Sunday"] });
    const second = cubit.fetchMealPlanDetails("jan1");
    const [a, b] = await Promise.all([first, second]);
    // The new row is stored by now, yet this call still gives r1 and r2: recipes once fetched are
    // held and not read again.
    const third = await cubit.fetchMealPlanDetails("jan1");
    for (const plan of [a, b, third]) {
      expect(plan?.recipes.map((r) => r.recipe.id)).toEqual(["r1", "r2"]);
    }
  });

  it("keeps the recipes of each plan when fetches for two plans overlap", async () => {
    const cubit = create(signedOut());
    await settle();
    // Each result has to go into the list as it is when the read ends. Put into the list as it was
    // when the call began, the later result would wipe out the earlier plan's recipes.
    await Promise.all([cubit.fetchMealPlanDetails("jan1"), cubit.fetchMealPlanDetails("dec25")]);
    expect(summary(cubit.state as MealPlansSuccess)).toEqual([
      ["jan1", 1, ["r1", "r2"]],
      ["starter", 8, []],
      ["dec25", 25, ["r3"]],
    ]);
  });

  it("logs an unknown plan id and leaves the state as it was", async () => {
    const cubit = create(signedOut());
    await settle();
    const before = cubit.state;
    const states = recordStates(cubit);
    await expect(cubit.fetchMealPlanDetails("nope")).resolves.toBeUndefined();
    await settle();
    expect(states).toEqual([]);
    // Compared by identity: the very same state object is still held, not an equal copy.
    expect(cubit.state).toBe(before);
    expect(crashes.nonFatalTexts()).toEqual([
      "Exception: [ERROR] [MealPlansCubit] meal plan not found: nope",
    ]);
  });

  it("logs a call made before the plans are loaded and gives none", async () => {
    const cubit = create(new StateHolder<UserState>(UserInitial.instance));
    // Drops whatever was logged while the cubit was being set up, so that only the call's own
    // entry is compared.
    crashes.records.length = 0;
    await expect(cubit.fetchMealPlanDetails("jan1")).resolves.toBeUndefined();
    expect(crashes.nonFatalTexts()).toEqual([
      "Exception: [ERROR] [MealPlansCubit] unexpected state: MealPlansInitial",
    ]);
  });

  it("passes a failing recipe read to the caller, keeps the state, and reads again next time", async () => {
    const cubit = create(signedOut());
    await settle();
    const before = cubit.state;
    // Armed after the plans are loaded, so the failure hits the recipe read and not the list.
    // Unlike an unknown id, which is logged and gives undefined, it reaches the caller as a
    // rejection.
    store.failNext("query");
    await expect(cubit.fetchMealPlanDetails("jan1")).rejects.toThrow(/Simulated failure/);
    expect(cubit.state).toBe(before);
    // A failed read must not be remembered as the plan's result, or this call would fail as well.
    const plan = await cubit.fetchMealPlanDetails("jan1");
    expect(plan?.recipes).toHaveLength(2);
  });

  it("re-anchors the starter plan on sign-in and keeps the recipes already fetched", async () => {
    const userCubit = signedOut();
    const cubit = create(userCubit);
    await settle();
    await cubit.fetchMealPlanDetails("jan1");
    const states = recordStates(cubit);
    // A plan published meanwhile is not picked up: the held list is kept.
    await publishPlan(store, "jan8", { publishedDate: at(2024, 1, 4) });
    userCubit.emit(new UserLoaded(makeUser("u2", at(2023, 12, 10))));
    await settle();
    const [reanchored] = successes(states);
    expect(states).toHaveLength(1);
    expect(reanchored.selectedMealPlanId).toBe("jan1");
    // Only the starter plan moves, from 8 January to 11 December and so to the end; jan1 keeps its
    // recipes and stays selected.
    expect(summary(reanchored)).toEqual([
      ["jan1", 1, ["r1", "r2"]],
      ["dec25", 25, []],
      ["starter", 11, []],
    ]);
    // The plan carries the user's creation time as its published date in place of the stored one.
    expect(reanchored.getFreeMealPlan()?.publishedDate).toEqual(at(2023, 12, 10));
  });
});

describe("MealPlansCubit reloading what it holds", () => {
  // Every snapshot of the user's profile (each start writes to it) reloads the plans.
  const sameUserAgain = (userCubit: StateHolder<UserState>, createdTime: Date) =>
    userCubit.emit(new UserLoaded(makeUser("u1", createdTime)));

  it("emits nothing when the reload reads the plans it holds, with or without details", async () => {
    const userCubit = signedOut();
    const cubit = create(userCubit);
    await settle();
    // This first sign-in moves the starter plan and does emit. It comes before the recording, so
    // that only the repeat with the same creation time is measured.
    sameUserAgain(userCubit, at(2023, 12, 10));
    await settle();
    await cubit.fetchMealPlanDetails("jan1");
    const held = cubit.state;
    const states = recordStates(cubit);
    sameUserAgain(userCubit, at(2023, 12, 10));
    await settle();
    expect(states).toEqual([]);
    expect(cubit.state).toBe(held);
  });

  it("emits the plan that reads differently and keeps the others as held", async () => {
    const userCubit = signedOut();
    const cubit = create(userCubit);
    await settle();
    sameUserAgain(userCubit, at(2023, 12, 10));
    await settle();
    // Recipes are not fetched in this test, so the reload reads the list anew and has to match
    // each plan with the one held.
    const before = successes([cubit.state]).at(0);
    const states = recordStates(cubit);
    // Another creation time moves only the starter plan's week.
    sameUserAgain(userCubit, at(2023, 12, 17));
    await settle();
    const [after] = successes(states);
    expect(states).toHaveLength(1);
    const byId = (state: MealPlansSuccess | undefined, id: string) =>
      state?.mealPlans.find((plan) => plan.id === id);
    // Identity matters here, not equality: an unchanged plan stays the same object, so code
    // comparing references sees no change in it.
    expect(byId(after, "jan1")).toBe(byId(before, "jan1"));
    expect(byId(after, "dec25")).toBe(byId(before, "dec25"));
    expect(byId(after, "starter")).not.toBe(byId(before, "starter"));
    // 17 December 2023 is a Sunday too, so the week moves on from Monday the 11th to Monday the
    // 18th.
    expect(byId(after, "starter")?.startDate.getDate()).toBe(18);
  });
});

describe("MealPlansCubit.refreshPlans", () => {
  it("adds a plan published while the app runs, keeping the recipes already fetched", async () => {
    const cubit = create(signedOut());
    await settle();
    await cubit.fetchMealPlanDetails("jan1");
    // Published after the list was loaded and its details fetched, a point at which a new user
    // state alone would not bring it in.
    await publishPlan(store, "jan2", { publishedDate: at(2024, 1, 2) });
    const states = recordStates(cubit);
    await cubit.refreshPlans();
    const [refreshed] = successes(states);
    expect(states).toHaveLength(1);
    expect(refreshed.selectedMealPlanId).toBe("jan1");
    // Only its presence is checked, not its place in the order.
    expect(refreshed.mealPlans.map((p) => p.id)).toContain("jan2");
    expect(
      refreshed.mealPlans.find((p) => p.id === "jan1")?.recipes.map((r) => r.recipe.id),
    ).toEqual(["r1", "r2"]);
  });

  it("emits nothing when no plan was added", async () => {
    const cubit = create(signedOut());
    await settle();
    const states = recordStates(cubit);
    await cubit.refreshPlans();
    await settle();
    // A refresh that finds the same plans stays silent, so listeners are not updated for nothing.
    expect(states).toEqual([]);
  });
});

describe("MealPlansCubit serves-changed flag and closing", () => {
  it("takes none as false and reports what was set", async () => {
    const cubit = create(signedOut());
    expect(await cubit.isServesChanged()).toBe(false);
    cubit.setRecipeChange(true);
    // Setting the flag returns without a promise to await, so the test settles before reading it
    // back.
    await settle();
    expect(await cubit.isServesChanged()).toBe(true);
  });

  it("stops following the user once closed", async () => {
    const userCubit = signedOut();
    const cubit = create(userCubit);
    await settle();
    // Closed by the test itself and once more by the clean-up afterwards, so closing has to bear
    // being repeated.
    await cubit.close();
    // A load after closing would use up this failure and log it.
    store.failNext("query");
    userCubit.emit(new UserLoaded(makeUser("u1", at(2023, 12, 20))));
    await settle();
    expect(crashes.records).toEqual([]);
    // The armed failure is still there for this direct read to hit, which proves that no query ran
    // after closing. Empty crash records alone would not show that.
    await expect(repository.getMealPlans(NOW)).rejects.toThrow(/Simulated failure/);
  });
});
