/*
 * Runs the plan view operations on real cubits and repositories over in-memory stores, so a stored
 * pick travels through the holders into the selection a plan screen shows. The setup stores one
 * plan, p1, with recipes r1 and r2, and leaves r3 and r4 outside it. The holders are built inside
 * the tests, after the picks they should start with. Loading and saving are asynchronous, so a
 * test awaits `settle` before it checks their outcome, unless the unloaded state is what it
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalDatabaseProvider } from "../../common/provider/localDatabaseProvider";
import { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import { MemoryBoxStore } from "../../platform/memory/memoryBoxStore";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import { RecordingEventPipelineClient } from "../../platform/memory/recordingAnalyticsClients";
import { RecipesCubit } from "../../recipe/cubit/recipesCubit";
import { RecipesSuccess } from "../../recipe/cubit/recipesState";
import { UserRecipeDataCubit } from "../../recipe/cubit/userRecipeDataCubit";
import { Recipe } from "../../recipe/model/recipe";
import { RecipesRepository } from "../../recipe/repository/recipesRepository";
import { UserRecipeDataRepository } from "../../recipe/repository/userRecipeDataRepository";
import { UserLoaded, type UserState } from "../../user/userState";
import { MealPlansCubit } from "../cubit/mealPlansCubit";
import { PickMealCubit } from "../cubit/pickMealCubit";
import { MealPlanRepository } from "../repository/mealPlanRepository";
import { FixedClock } from "../testing/fixedClock";
import {
  addPlanRecipe,
  addRecipe,
  makeUser,
  publishPlan,
  settle,
} from "../testing/mealPlanFixtures";
import type { MealPlanSelection } from "./mealPlanSelection";
import {
  getCurrentMealPlanSelection,
  getSelectedUserRecipes,
  type MealPlanViewSources,
  setRecipeServes,
  waitForMealPlans,
  watchCurrentMealPlanSelection,
  watchSelectedUserRecipes,
} from "./mealPlanViewOperations";

const NOW = new Date(2024, 0, 3, 12);
const u1 = makeUser("u1", new Date(2023, 0, 1));

let store: MemoryDocumentStore;
let boxes: MemoryBoxStore;
let userRecipeData: UserRecipeDataRepository;
let crashes: MemoryCrashReporting;
let closers: { close(): Promise<void> }[];

beforeEach(async () => {
  store = new MemoryDocumentStore();
  boxes = new MemoryBoxStore();
  await boxes.init();
  // One repository serves both the tests and the holders, so picks written through it can reach
  // cubits that are already listening.
  userRecipeData = new UserRecipeDataRepository(store, new LocalDatabaseProvider(boxes));
  crashes = new MemoryCrashReporting();
  Logger.install(crashes);
  closers = [];
  for (const id of ["r1", "r2", "r3", "r4"]) await addRecipe(store, id, "4");
  await publishPlan(store, "p1", { publishedDate: new Date(2024, 0, 1, 9) });
  await addPlanRecipe(store, "p1", "r1", { days: ["Monday"] });
  await addPlanRecipe(store, "p1", "r2", { days: ["Tuesday"] });
});

afterEach(async () => {
  // Holders are closed before the logger is reset, so anything logged while closing still goes to
  // this test's recorder.
  for (const holder of closers) await holder.close();
  Logger.reset();
});

function track<T extends { close(): Promise<void> }>(holder: T): T {
  closers.push(holder);
  return holder;
}

function mealPlansCubit(userCubit: StateHolder<UserState>): MealPlansCubit {
  const prefs = new LocalPreferencesProvider(new MemoryPreferencesStore());
  const repository = new MealPlanRepository(store, prefs, new FixedClock(NOW));
  return track(new MealPlansCubit(repository, userCubit, new FixedClock(NOW)));
}

function recipesCubit(userCubit: StateHolder<UserState>): RecipesCubit {
  return track(new RecipesCubit(new RecipesRepository(store), userRecipeData, userCubit));
}

/** Every holder the plan views read, for one user state. */
function holders(userState: UserState): MealPlanViewSources & {
  /**
   * Exposed beside the sources so that a test can sign a user in after the cubits have started.
   */
  userCubit: StateHolder<UserState>;
} {
  const userCubit = new StateHolder<UserState>(userState);
  return {
    userCubit,
    mealPlansCubit: mealPlansCubit(userCubit),
    recipesCubit: recipesCubit(userCubit),
    pickMealCubit: track(new PickMealCubit(userRecipeData)),
    userRecipeDataCubit: track(
      new UserRecipeDataCubit(userRecipeData, userCubit, new RecordingEventPipelineClient()),
    ),
  };
}

const recipeIds = (recipes: readonly Recipe[]) => recipes.map((r) => r.id);
/**
 * Cuts a selection down to plan id, recipe ids in order and loaded flag, which `toEqual` compares
 * as plain values. The id is undefined when no plan is held.
 */
const view = (s: MealPlanSelection) => [s.mealPlan?.id, recipeIds(s.recipes), s.isLoaded];

async function pick(userId: string, ...recipeIds: string[]): Promise<void> {
  for (const id of recipeIds) await userRecipeData.updateRecipeSelected(true, id, userId);
}

async function storedServes(recipeId: string): Promise<unknown> {
  // The document id joins user and recipe, here with u1 fixed. A missing document and one without
  // `serves` both give undefined.
  const doc = await store.collection("userRecipeData").doc(`u1_${recipeId}`).get();
  return doc.data()?.serves;
}

describe("the current plan selection, signed in", () => {
  it("lists only the picked recipes outside the plan; the user's recipes list all of them", async () => {
    await pick("u1", "r1", "r2", "r3");
    await userRecipeData.updateRecipeSelected(false, "r4", "u1");
    const sources = holders(new UserLoaded(u1));
    await settle();
    // The plan holds no recipes until its details are fetched. Without this step r1 and r2 would
    // still count as outside the plan and be listed too.
    await sources.mealPlansCubit.fetchMealPlanDetails("p1");
    expect(view(getCurrentMealPlanSelection(sources, "p1"))).toEqual(["p1", ["r3"], true]);
    expect(recipeIds(getSelectedUserRecipes(sources))).toEqual(["r1", "r2", "r3"]);
  });

  it("logs and skips a picked recipe that is not among the loaded recipes", async () => {
    await pick("u1", "r3", "gone");
    const sources = holders(new UserLoaded(u1));
    await settle();
    await sources.mealPlansCubit.fetchMealPlanDetails("p1");
    // Earlier work may have logged the same miss, so the records are emptied to count just what
    // the next call logs.
    crashes.records.length = 0;
    expect(view(getCurrentMealPlanSelection(sources, "p1"))).toEqual(["p1", ["r3"], true]);
    expect(crashes.nonFatalTexts()).toEqual([
      "Exception: [ERROR] Recipe gone not found for user u1",
    ]);
    expect(recipeIds(getSelectedUserRecipes(sources))).toEqual(["r3"]);
  });

  it("delivers a new selection when the plan's recipes arrive and when a pick changes", async () => {
    await pick("u1", "r1", "r3");
    const sources = holders(new UserLoaded(u1));
    await settle();
    const seen: MealPlanSelection[] = [];
    watchCurrentMealPlanSelection(sources, "p1").listen((s) => seen.push(s));
    const users: string[][] = [];
    watchSelectedUserRecipes(sources).listen((recipes) => users.push(recipeIds(recipes)));
    // The plan's recipes are not fetched yet, so r1 still counts as outside it. This starting
    // value is not delivered to the listener, which is why `seen` begins with the one after it.
    expect(view(getCurrentMealPlanSelection(sources, "p1"))).toEqual(["p1", ["r1", "r3"], true]);
    await sources.mealPlansCubit.fetchMealPlanDetails("p1");
    await settle();
    await pick("u1", "r4");
    await settle();
    expect(seen.map(view)).toEqual([
      ["p1", ["r3"], true],
      ["p1", ["r3", "r4"], true],
    ]);
    // Fetching plan details changes no pick, so the user's list is delivered once, for r4. It
    // keeps r1, which the plan selection drops.
    expect(users).toEqual([["r1", "r3", "r4"]]);
  });

  it("is loaded only once the cook's picks are in, so nothing is drawn before them", async () => {
    await pick("u1", "r3");
    const sources = holders(UserLoaded.signedOut);
    await settle();
    await sources.mealPlansCubit.fetchMealPlanDetails("p1");
    const seen: MealPlanSelection[] = [];
    watchCurrentMealPlanSelection(sources, "p1").listen((s) => seen.push(s));
    sources.userCubit.emit(new UserLoaded(u1));
    await settle();
    // The first delivery must say not loaded: an empty list with the flag true would tell the
    // screen that u1 picked nothing, and r3 would then pop in.
    expect(seen.map(view)).toEqual([
      ["p1", [], false],
      ["p1", ["r3"], true],
    ]);
  });
});

describe("the current plan selection, signed out", () => {
  it("lists the recipes picked on the device, and only those", async () => {
    // Stored before the holders exist, so the picks are already on the device when the cubits
    // start. The entry for r2 is not selected and must be skipped.
    await userRecipeData.updateRecipeLocally(true, "r1", 4);
    await userRecipeData.updateRecipeLocally(false, "r2", null);
    const sources = holders(UserLoaded.signedOut);
    await settle();
    expect(view(getCurrentMealPlanSelection(sources, "p1"))).toEqual(["p1", ["r1"], true]);
    expect(getSelectedUserRecipes(sources)).toEqual([]);
  });

  it("has the plan but no recipes, not loaded, while the recipes are not loaded yet", async () => {
    const userCubit = new StateHolder<UserState>(UserLoaded.signedOut);
    const plans = mealPlansCubit(userCubit);
    await settle();
    // Built by hand rather than with `holders`, because the recipes cubit has to be created after
    // the plans have settled. With no await before the checks, its recipes cannot have arrived.
    const sources: MealPlanViewSources = {
      userCubit,
      mealPlansCubit: plans,
      recipesCubit: recipesCubit(userCubit),
      pickMealCubit: track(new PickMealCubit(userRecipeData)),
      userRecipeDataCubit: track(
        new UserRecipeDataCubit(userRecipeData, userCubit, new RecordingEventPipelineClient()),
      ),
    };
    expect(view(getCurrentMealPlanSelection(sources, "p1"))).toEqual(["p1", [], false]);
    expect(getSelectedUserRecipes(sources)).toEqual([]);
  });

  it("has nothing for a plan that is not held", async () => {
    const sources = holders(UserLoaded.signedOut);
    // Checked before the plans have loaded and again afterwards with an id no plan has. Both give
    // the same empty selection, so the selection alone does not tell waiting from a missing plan.
    expect(view(getCurrentMealPlanSelection(sources, "p1"))).toEqual([undefined, [], false]);
    await settle();
    expect(view(getCurrentMealPlanSelection(sources, "nope"))).toEqual([undefined, [], false]);
  });
});

describe("waitForMealPlans", () => {
  it("completes with the plans as soon as they are loaded", async () => {
    const userCubit = new StateHolder<UserState>(UserLoaded.signedOut);
    const cubit = mealPlansCubit(userCubit);
    let completions = 0;
    // Called before `settle`, while the plans are still loading, so this promise really has to
    // wait.
    const waiting = waitForMealPlans(cubit).then((plans) => {
      completions++;
      return plans.map((p) => p.id);
    });
    await settle();
    // Later states do not complete it again.
    await cubit.fetchMealPlanDetails("p1");
    await settle();
    await expect(waiting).resolves.toEqual(["p1"]);
    expect(completions).toBe(1);
    // Once loaded, it answers at once with the plans held now.
    const plans = await waitForMealPlans(cubit);
    // The recipes were fetched after the first wait could complete, so finding them shows that the
    // answer comes from the current state, not a remembered one.
    expect(plans[0].recipes.map((r) => r.recipe.id)).toEqual(["r1", "r2"]);
  });
});

describe("setRecipeServes", () => {
  const heldServes = (sources: MealPlanViewSources, id: string) => {
    const state = sources.recipesCubit.state;
    return state instanceof RecipesSuccess
      ? state.recipes.find((r) => r.id === id)?.serves
      : undefined;
  };

  async function loaded(userState: UserState) {
    const sources = holders(userState);
    await settle();
    const recipe = (sources.recipesCubit.state as RecipesSuccess).recipes.find(
      (r) => r.id === "r1",
    );
    if (!recipe) throw new Error("r1 not loaded");
    return { sources, recipe };
  }

  it("without saving only rescales the held recipe", async () => {
    const { sources, recipe } = await loaded(new UserLoaded(u1));
    const scaled = setRecipeServes(sources, recipe, 6);
    expect(scaled?.serves).toBe(6);
    // Checked before `settle`: the held recipe is rescaled within the call itself, without waiting
    // for a store.
    expect(heldServes(sources, "r1")).toBe(6);
    await settle();
    expect(await storedServes("r1")).toBeUndefined();
    expect((await userRecipeData.getLocalRecipeData()).size).toBe(0);
  });

  it("signed in, saves the servings in the user's recipe data", async () => {
    const { sources, recipe } = await loaded(new UserLoaded(u1));
    setRecipeServes(sources, recipe, 6, { recipeSelected: false, shouldSave: true });
    await settle();
    // The call returns the recipe, not a promise for the write, so the save is looked up after
    // `settle`. Signed in, the device's own picks stay empty.
    expect(await storedServes("r1")).toBe(6);
    expect((await userRecipeData.getLocalRecipeData()).size).toBe(0);
  });

  // The first row leaves `recipeSelected` out and its entry still says selected, so true is the
  // default when saving. The second row turns it off, yet the servings are kept.
  it.each([
    [{ shouldSave: true }, { isRecipeSelected: true, serves: 6 }],
    [
      { shouldSave: true, recipeSelected: false },
      { isRecipeSelected: false, serves: 6 },
    ],
  ])("signed out, saves the local pick (%j)", async (options, entry) => {
    const { sources, recipe } = await loaded(UserLoaded.signedOut);
    expect(setRecipeServes(sources, recipe, 6, options)?.serves).toBe(6);
    await settle();
    expect(Object.fromEntries(await userRecipeData.getLocalRecipeData())).toEqual({ r1: entry });
    // Device store and cubit state must agree after a save, or a view could show other servings
    // than the stored pick.
    expect(Object.fromEntries(sources.pickMealCubit.state.localSelections)).toEqual({ r1: entry });
    expect(await storedServes("r1")).toBeUndefined();
  });

  it("gives none for a recipe the recipe state does not hold", async () => {
    const { sources, recipe } = await loaded(UserLoaded.signedOut);
    // A copy of r1 under an id that was not added. Getting undefined while r1 stays at its 4
    // servings shows that the held recipe is matched by id.
    const unknown = new Recipe({ ...recipe, id: "r9" });
    expect(setRecipeServes(sources, unknown, 3)).toBeUndefined();
    expect(heldServes(sources, "r1")).toBe(4);
  });
});
