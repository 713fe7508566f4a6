/*
 * Runs the build over an in-memory document store and checks its outcome, the calls it makes on
 * the screen, the stored documents and the tracked events. Before each test a plan with three
 * recipes is stored, the user's picks are made and the holders finish loading; the call counters
 * are then reset so that they count the build alone. Tests go through tap, which makes a request
 * from the holders' current state, runs the build and lets pending work settle before anything is
 * asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitForLoadedState } from "../../common/state/waitForLoadedState";
import { Analytics } from "../../common/util/analytics";
import { DocumentStoreError } from "../../core/documentStore";
import type { StateHolder } from "../../core/stateHolder";
import { MealPlansSuccess } from "../../meal_plan/cubit/mealPlansState";
import { UserMealPlanDataSuccess } from "../../meal_plan/cubit/userMealPlanDataState";
import { setRecipeServes } from "../../meal_plan/selection/mealPlanViewOperations";
import { FixedClock } from "../../meal_plan/testing/fixedClock";
import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { RecipesSuccess } from "../../recipe/cubit/recipesState";
import { captureLogs, makeUser, settle, userHolder } from "../../recipe/testSupport";
import { UserLoaded, type UserState } from "../../user/userState";
import { ShoppingListSuccess } from "../cubit/shoppingListState";
import { CountingDocumentStore } from "../testing/countingDocumentStore";
import { planContentDocuments, writeDocuments } from "../testing/planContent";
import { createPlanHolders, type PlanHolders } from "../testing/planHolders";
import { documentsOf } from "../testing/shoppingFixtures";
import { recordingAnalytics, userRepositoryWith } from "../testing/shoppingTestbed";
import {
  buildShoppingListForPlan,
  type ShoppingListBuildOutcome,
  type ShoppingListBuildRequest,
} from "./buildShoppingListForPlan";
import type { ShoppingListBuildView } from "./shoppingListBuildView";

/** The screen side of the build: what it was asked to do, in order. */
class RecordingView implements ShoppingListBuildView {
  /**
   * Holds the calls in order, with the error text in its entry, so one comparison checks both
   * sequence and message.
   */
  readonly calls: string[] = [];
  /**
   * Set to false before a tap to act as a screen that has already gone.
   */
  mounted = true;

  isMounted(): boolean {
    return this.mounted;
  }
  showLoading(): void {
    this.calls.push("showLoading");
  }
  hideLoading(): void {
    this.calls.push("hideLoading");
  }
  openShoppingList(): void {
    this.calls.push("openShoppingList");
  }
  showError(message: string): void {
    this.calls.push(`showError: ${message}`);
  }
}

/**
 * The store underneath the counting one. Tests seed and inspect documents here, so their own
 * access does not show up in the counts.
 */
let memory: MemoryDocumentStore;
let store: CountingDocumentStore;
let users: StateHolder<UserState>;
let holders: PlanHolders;
let events: ReturnType<typeof recordingAnalytics>;
let logs: MemoryCrashReporting;

beforeEach(async () => {
  logs = captureLogs();
  memory = new MemoryDocumentStore();
  store = new CountingDocumentStore(memory);
  // Written before the holders exist, so they find the plan on their first load.
  await writeDocuments(
    memory,
    planContentDocuments({
      planId: "p1",
      publishedDate: new Date(2024, 0, 1, 9),
      library: {
        veg: "Fruits & Veggies",
        dairy: "Dairy & Protein",
        grains: "Grains & Canned Things",
      },
      recipes: [
        {
          id: "r1",
          servings: 2,
          lines: [
            { name: "Onion", qty: 2, library: "veg" },
            { name: "Rice", qty: 200, unit: "g", library: "grains" },
            { name: "Salt", qty: "to taste", library: "grains" },
          ],
        },
        {
          id: "r2",
          servings: 4,
          lines: [
            { name: "Onion", qty: 1, library: "veg" },
            { name: "Milk", qty: 400, unit: "ml", library: "dairy" },
          ],
        },
        {
          id: "r3",
          servings: 2,
          lines: [{ name: "Beans", qty: 1, unit: "can", library: "grains" }],
        },
      ],
    }),
  );
  users = userHolder(new UserLoaded(makeUser("u1")));
  events = recordingAnalytics();
  holders = await createPlanHolders(store, users, {
    clock: new FixedClock(new Date(2024, 0, 3, 12)),
    analytics: events.analytics,
    anonymousIds: userRepositoryWith(store, "anon-1").userRepository,
  });
  // The picks fix the expected amounts. r1 goes from 2 to 4 servings, doubling Onion to 4 and Rice
  // to 400; r2 keeps its published 4, so Onion stays 1 and Milk 400; r3 is explicitly not
  // selected.
  const picks = holders.userRecipeDataRepository;
  await picks.updateRecipeSelected(true, "r1", "u1");
  await picks.updateRecipeServes("r1", 4, "u1");
  await picks.updateRecipeSelected(true, "r2", "u1");
  await picks.updateRecipeSelected(false, "r3", "u1");
  // Both must have loaded, because request casts their states and looks up the plan and recipes
  // without checking.
  await waitForLoadedState(holders.recipesCubit, (s) => s instanceof RecipesSuccess);
  await waitForLoadedState(holders.mealPlansCubit, (s) => s instanceof MealPlansSuccess);
  await settle();
  // Comes last, after settling, so that no setup traffic is counted as the build's.
  store.calls.reset();
});

afterEach(async () => {
  await holders.close();
  Analytics.configure(undefined);
});

/** What the home screen would pass now. */
function request(overrides: Partial<ShoppingListBuildRequest> = {}): ShoppingListBuildRequest {
  const plans = holders.mealPlansCubit.state as MealPlansSuccess;
  const recipes = (holders.recipesCubit.state as RecipesSuccess).recipes;
  // Until this state has loaded the flag is undefined, which the build answers with "skipped".
  const planData = holders.userMealPlanDataCubit.state;
  return {
    mealPlan: plans.mealPlans.find((p) => p.id === "p1")!,
    recipes: ["r1", "r2", "r3"].map((id) => recipes.find((r) => r.id === id)!),
    isAddedToShoppingList:
      planData instanceof UserMealPlanDataSuccess
        ? planData.isAddedToShoppingList("p1")
        : undefined,
    builtWhileSignedOut: false,
    ...overrides,
  };
}

/**
 * The request is made at call time, so a second tap sees the marks and servings left by the first.
 */
async function tap(
  view = new RecordingView(),
  overrides: Partial<ShoppingListBuildRequest> = {},
): Promise<{ outcome: ShoppingListBuildOutcome; calls: string[] }> {
  const outcome = await buildShoppingListForPlan(holders, request(overrides), view);
  // The list's state follows the store's snapshots, not the build's return, so shownList is
  // current only after this.
  await settle();
  return { outcome, calls: view.calls };
}

/** The list as shown: each line with its amounts. */
function shownList(): string[] {
  const state = holders.shoppingListCubit.state;
  // A list that has not loaded looks the same as an empty one here.
  if (!(state instanceof ShoppingListSuccess)) return [];
  return state.shoppingList.items.map(
    // Amounts of a merged line come in document order, which the store's fresh ids decide.
    (item) =>
      `${item.name} ${item.quantities
        .map((q) => Number(q.quantity.value))
        .sort((a, b) => b - a)
        .join("+")}`,
  );
}

const changeFlag = () => holders.preferences.values.get("set_serves_changed");
/**
 * The mark's document id joins user and plan; the result is undefined while no such document
 * exists.
 */
const planMark = async () => (await documentsOf(memory, "userMealPlanData")).get("u1_p1");

describe("building the list for a plan", () => {
  it("rebuilds on the first tap and only opens the list on the second", async () => {
    // The plan carries no mark yet, so this tap rebuilds even though no servings change was
    // flagged.
    const first = await tap();

    expect(first).toEqual({
      outcome: "rebuilt",
      calls: ["showLoading", "hideLoading", "openShoppingList"],
    });
    // r1 scaled to 4 servings, r2 as published; r3 is not selected, Salt has no amount.
    expect(shownList()).toEqual(["Onion 4+1", "Milk 400", "Rice 400"]);
    // The context is the number of recipes shown, 3, not the 2 that reach the list.
    expect(events.tracked()).toEqual([
      {
        event: "edit_shopping_list",
        properties: { env: "prod", context: 3, action: "Create", content_type: "shopping_list" },
      },
    ]);
    expect(await planMark()).toEqual({ userId: "u1", mealPlanId: "p1", addedToShoppingList: true });
    expect(changeFlag()).toBe(false);

    store.calls.reset();
    const second = await tap();
    expect(second).toEqual({ outcome: "opened", calls: ["openShoppingList"] });
    // Opening returns before any loading: the change flag and the plan's mark are both answered
    // without the store.
    expect(store.calls.roundTrips).toBe(0);
    expect(events.tracked()).toHaveLength(1);
  });

  it("rebuilds after a servings change and clears the change flag", async () => {
    await tap();
    const r2 = request().recipes[1];
    // What a recipe card does when its servings change.
    setRecipeServes(holders, r2, 8, { shouldSave: true });
    // The plan is already marked as added, so without this flag the next tap would only open the
    // old list.
    holders.mealPlansCubit.setRecipeChange(true);
    await settle();
    expect(changeFlag()).toBe(true);

    const again = await tap();

    expect(again.outcome).toBe("rebuilt");
    expect(again.calls).toEqual(["showLoading", "hideLoading", "openShoppingList"]);
    // r2 doubles from 4 to 8 servings, taking its Onion from 1 to 2 and Milk from 400 to 800; r1
    // is unchanged.
    expect(shownList()).toEqual(["Onion 4+2", "Milk 800", "Rice 400"]);
    // Onion is stored once per recipe and merged only for display, so three shown lines are four
    // documents. More than four would mean the old list was added to instead of replaced.
    expect((await documentsOf(memory, "userShoppingList")).size).toBe(4);
    expect(changeFlag()).toBe(false);
  });

  it("reads only what the list needs and writes it in one batch", async () => {
    await tap();
    // The plan's rows and recipes, the old list and marks, one ingredients query per selected
    // recipe (r3 is not), each library entry once, and no steps.
    expect([...store.calls.queries].sort()).toEqual([
      "ingredients",
      "ingredients",
      "mealPlanRecipes",
      "userMealPlanData",
      "userRecipeData",
      "userShoppingList",
      "userShoppingListManualItems",
    ]);
    expect(
      [...store.calls.gets].filter((path) => path.startsWith("ingredientLibrary/")).sort(),
    ).toEqual(["ingredientLibrary/dairy", "ingredientLibrary/grains", "ingredientLibrary/veg"]);
    // 4 lines, 2 recipe marks and the plan's mark.
    expect(store.calls.commits).toEqual([7]);
    expect(store.calls.writes).toEqual([]);
  });

  it("keeps the ticks of lines still on the list when a servings change rebuilds it", async () => {
    await tap();
    const shown = holders.shoppingListCubit.state as ShoppingListSuccess;
    // Ticks Onion and Milk and leaves Rice, so the rebuild has both kinds to carry over.
    for (const item of shown.shoppingList.items) {
      if (item.name !== "Rice") await holders.shoppingListCubit.setChecked(item, "u1", true);
    }
    // setChecked only starts the store writes, so the ticks must land before the rebuild reads the
    // old list.
    await settle();
    setRecipeServes(holders, request().recipes[1], 8, { shouldSave: true });
    holders.mealPlansCubit.setRecipeChange(true);
    await settle();

    expect((await tap()).outcome).toBe("rebuilt");

    const list = holders.shoppingListCubit.state as ShoppingListSuccess;
    // Onion and Milk stay ticked although their amounts changed, so a tick does not depend on the
    // amount.
    expect(list.shoppingList.items.map((i) => `${i.name}${i.isChecked ? " ✓" : ""}`)).toEqual([
      "Onion ✓",
      "Milk ✓",
      "Rice",
    ]);
    expect(shownList()).toEqual(["Onion 4+2", "Milk 800", "Rice 400"]);
    const stored = [...(await documentsOf(memory, "userShoppingList")).values()];
    // Ticking the merged Onion line ticks both of its documents, and both ticks survive.
    expect(
      stored
        .filter((d) => d.isChecked)
        .map((d) => d.name)
        .sort(),
    ).toEqual(["Milk", "Onion", "Onion"]);
  });

  it("adds no recipe with 0 servings, leaves the plan unmarked and rebuilds again next time", async () => {
    // r1 stays selected but has 0 servings, and r2 is deselected, so each is dropped before its
    // ingredients are fetched and the list is rebuilt from no recipes.
    await holders.userRecipeDataRepository.updateRecipeServes("r1", 0, "u1");
    await holders.userRecipeDataRepository.updateRecipeSelected(false, "r2", "u1");
    await settle();

    const first = await tap();
    expect(first.outcome).toBe("rebuilt");
    expect(shownList()).toEqual([]);
    // With no recipe added, the build names no plan to mark. That missing mark is what makes the
    // second tap rebuild.
    expect(await planMark()).toBeUndefined();
    expect((await documentsOf(memory, "userRecipeData")).get("u1_r1")?.addedToShoppingList).toBe(
      undefined,
    );

    const second = await tap();
    expect(second.calls).toEqual(["showLoading", "hideLoading", "openShoppingList"]);
  });

  // The unknown flag ends the build at once; the missing screen is noticed after the change flag
  // has been read. In the second row the plan counts as not added, so only the screen check
  // prevents a rebuild.
  it.each([
    ["the plan's flag is not known yet", undefined, true],
    ["the screen has gone", false, false],
  ])("does nothing when %s", async (_, isAddedToShoppingList, mounted) => {
    const view = new RecordingView();
    view.mounted = mounted;
    const result = await tap(view, { isAddedToShoppingList });
    expect(result).toEqual({ outcome: "skipped", calls: [] });
    expect(store.calls.roundTrips).toBe(0);
    expect(events.tracked()).toEqual([]);
  });

  it("after a sign-in from a signed-out screen, closes the dialog but leaves navigation alone", async () => {
    // Raised first so that the later check shows the build clearing it even when it opens nothing.
    holders.mealPlansCubit.setRecipeChange(true);
    const result = await tap(new RecordingView(), { builtWhileSignedOut: true });
    expect(result).toEqual({ outcome: "rebuilt", calls: ["showLoading", "hideLoading"] });
    expect(shownList()).toHaveLength(3);
    expect(changeFlag()).toBe(false);
  });

  // A failed ingredients read would only leave out its recipe, so the read failing here has to be
  // one outside that step, such as the plan's own.
  it.each([
    ["a read", () => memory.failNext("query")],
    ["the write", () => store.refuseCommit(1, new DocumentStoreError("unavailable", "offline"))],
  ])(
    "when %s fails, closes the dialog, tells the user and leaves the plan unmarked",
    async (_, fail) => {
      holders.mealPlansCubit.setRecipeChange(true);
      await settle();
      // Armed after settling, so the failure hits the build and not work still pending from the
      // flag change.
      fail();

      const result = await tap();

      // The dialog closes before the error appears, and the user gets a general message instead of
      // the store's "offline".
      expect(result).toEqual({
        outcome: "failed",
        calls: ["showLoading", "hideLoading", "showError: Unknown error. Please try again later."],
      });
      expect(await planMark()).toBeUndefined();
      // The flag is cleared only after a successful rebuild, so the next tap tries again.
      expect(changeFlag()).toBe(true);
      expect(logs.records.length).toBeGreaterThan(0);
    },
  );

  it("leaves out a recipe whose details cannot be read", async () => {
    // A string in place of a boolean makes one of r2's ingredient rows unreadable.
    await memory.collection("ingredients").doc("r2-i1").update({ isSubgroup: "no" });

    const result = await tap();

    expect(result.outcome).toBe("rebuilt");
    // The whole recipe goes, not just the bad row: Milk is missing as well as r2's Onion, leaving
    // r1's 4.
    expect(shownList()).toEqual(["Onion 4", "Rice 400"]);
    // r1 still reached the list, which is enough for the plan to be marked.
    expect((await planMark())?.addedToShoppingList).toBe(true);
    expect(logs.records).toHaveLength(1);
  });
});
