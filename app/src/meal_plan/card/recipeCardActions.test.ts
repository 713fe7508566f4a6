import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import type { StateHolder } from "../../common/state/stateHolder";
import { waitForLoadedState } from "../../common/state/waitForLoadedState";
import { Analytics } from "../../common/util/analytics";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { RecipesSuccess } from "../../recipe/cubit/recipesState";
import type { Recipe } from "../../recipe/model/recipe";
import { captureLogs, makeUser, recordStates, settle, userHolder } from "../../recipe/testSupport";
import { planContentDocuments, writeDocuments } from "../../shopping/testing/planContent";
import { createPlanHolders, type PlanHolders } from "../../shopping/testing/planHolders";
import { documentsOf } from "../../shopping/testing/shoppingFixtures";
import { recordingAnalytics, userRepositoryWith } from "../../shopping/testing/shoppingTestbed";
import { signedInUser, UserLoaded, type UserState } from "../../user/userState";
import { MealPlanInteractionCubit } from "../cubit/mealPlanInteractionCubit";
import { MealPlansSuccess } from "../cubit/mealPlansState";
import { UserMealPlanRepository } from "../repository/userMealPlanRepository";
import { FixedClock } from "../testing/fixedClock";
import {
  RecipeCardActions,
  type RecipeCardPlace,
  type RecipeCardState,
  type RecipeCardView,
} from "./recipeCardActions";

/** The screen side of a card: what it was asked to do, in order. */
class RecordingView implements RecipeCardView {
  readonly calls: string[] = [];
  mounted = true;

  isMounted(): boolean {
    return this.mounted;
  }
  haptic(): void {
    this.calls.push("haptic");
  }
  openRecipeSheet(source: string, recipeId: string): void {
    this.calls.push(`open ${source} ${recipeId}`);
  }
}

let memory: MemoryDocumentStore;
let users: StateHolder<UserState>;
let holders: PlanHolders;
let interaction: MealPlanInteractionCubit;
let events: ReturnType<typeof recordingAnalytics>;
let view: RecordingView;
let card: RecipeCardActions;
let states: RecipeCardState[];

/** The holders of a signed-in u1 (r1 picked for 4, r2 picked, r3 not) or of a signed-out device. */
async function seed(signedIn: boolean): Promise<void> {
  captureLogs();
  memory = new MemoryDocumentStore();
  await writeDocuments(
    memory,
    planContentDocuments({
      planId: "p1",
      publishedDate: new Date(2024, 0, 1, 9),
      library: { veg: "Fruits & Veggies" },
      recipes: ["r1", "r2", "r3"].map((id) => ({
        id,
        servings: 2,
        lines: [{ name: "Onion", qty: 1, library: "veg" }],
      })),
    }),
  );
  users = userHolder(signedIn ? new UserLoaded(makeUser("u1")) : UserLoaded.signedOut);
  events = recordingAnalytics();
  holders = await createPlanHolders(memory, users, {
    clock: new FixedClock(new Date(2024, 0, 3, 12)),
    analytics: events.analytics,
    anonymousIds: userRepositoryWith(memory, "anon-1").userRepository,
  });
  interaction = new MealPlanInteractionCubit(
    new UserMealPlanRepository(memory, new LocalPreferencesProvider(holders.preferences)),
  );
  if (signedIn) {
    const picks = holders.userRecipeDataRepository;
    await picks.updateRecipeSelected(true, "r1", "u1");
    await picks.updateRecipeServes("r1", 4, "u1");
    await picks.updateRecipeSelected(true, "r2", "u1");
  } else {
    await holders.pickMealCubit.updateRecipeLocally(true, "r1", 4);
    await holders.pickMealCubit.updateRecipeLocally(true, "r2");
  }
  await waitForLoadedState(holders.recipesCubit, (s) => s instanceof RecipesSuccess);
  await waitForLoadedState(holders.mealPlansCubit, (s) => s instanceof MealPlansSuccess);
  await settle();
  view = new RecordingView();
  card = new RecipeCardActions(
    { ...holders, mealPlanInteractionCubit: interaction, analytics: events.analytics },
    view,
  );
  states = recordStates(card);
}

afterEach(async () => {
  await interaction.close();
  await holders.close();
  Analytics.configure(undefined);
});

function recipe(id: string): Recipe {
  const state = holders.recipesCubit.state as RecipesSuccess;
  return state.recipes.find((r) => r.id === id)!;
}

function place(id: string, overrides: Partial<RecipeCardPlace> = {}): RecipeCardPlace {
  return { recipe: recipe(id), inMyPlan: false, mealPlanId: "p1", source: "Explore", ...overrides };
}

/** What is stored of the recipe's pick: the user's document, or the device's entry. */
async function storedPick(id: string): Promise<{ selected: boolean; serves: number | null }> {
  if (signedInUser(users.state)) {
    const doc = (await documentsOf(memory, "userRecipeData")).get(`u1_${id}`);
    return {
      selected: doc?.isRecipeSelected === true,
      serves: (doc?.serves as number | null | undefined) ?? null,
    };
  }
  const entry = holders.pickMealCubit.state.localSelections.get(id);
  return { selected: entry?.isRecipeSelected === true, serves: entry?.serves ?? null };
}

const changeFlag = () => holders.preferences.values.get("set_serves_changed");
const pickEvents = () =>
  events
    .tracked()
    .filter((e) => e.event === "edit_meal_plan")
    .map((e) => e.properties.action);

describe.each([
  { who: "signed in", signedIn: true },
  { who: "signed out", signedIn: false },
])("picking from a card, $who", ({ signedIn }) => {
  beforeEach(() => seed(signedIn));

  it.each([
    { id: "r3", inMyPlan: false, action: "Add_recipe", after: { selected: true, serves: 2 } },
    { id: "r1", inMyPlan: false, action: "Remove_recipe", after: { selected: false, serves: 4 } },
    { id: "r1", inMyPlan: true, action: "Remove_recipe", after: { selected: false, serves: 4 } },
  ])("a tap on $id (My Plan: $inMyPlan) stores $after", async ({ id, inMyPlan, action, after }) => {
    await card.togglePick(place(id, { inMyPlan }));
    await settle();

    expect(await storedPick(id)).toEqual(after);
    expect(pickEvents()).toEqual([action]);
    expect(view.calls).toEqual(["haptic"]);
    expect(changeFlag()).toBe(true);
    expect(interaction.state.shouldShowAddRemoveMealTooltip).toBe(true);
    // Only "My Plan" holds the removal for a moment, veiled.
    expect(states).toEqual(inMyPlan ? [{ pendingRemoval: true }, { pendingRemoval: false }] : []);
  });

  it("a second tap while a removal from My Plan is pending keeps the recipe picked", async () => {
    const first = card.togglePick(place("r1", { inMyPlan: true }));
    expect(card.state.pendingRemoval).toBe(true);
    const second = card.togglePick(place("r1", { inMyPlan: true }));
    await Promise.all([first, second]);
    await settle();

    expect((await storedPick("r1")).selected).toBe(true);
    // The veiled card offers "add", and the second tap is sent as one.
    expect(pickEvents()).toEqual(["Remove_recipe", "Add_recipe"]);
    expect(view.calls).toEqual(["haptic", "haptic"]);
    expect(states).toEqual([{ pendingRemoval: true }, { pendingRemoval: false }]);
    expect(changeFlag()).not.toBe(true);
  });

  it("a removal is dropped when the card goes away while it is pending", async () => {
    const tap = card.togglePick(place("r1", { inMyPlan: true }));
    view.mounted = false;
    await tap;
    await settle();

    expect(await storedPick("r1")).toEqual({ selected: true, serves: 4 });
    expect(changeFlag()).not.toBe(true);
  });

  it.each([
    { id: "r1", increase: true, serves: 5, selected: true },
    { id: "r1", increase: false, serves: 3, selected: true },
    { id: "r3", increase: true, serves: 3, selected: false },
  ])(
    "servings of $id, up: $increase, become $serves",
    async ({ id, increase, serves, selected }) => {
      await card.changeServings(place(id, { inMyPlan: true }), increase);
      await settle();

      expect(await storedPick(id)).toEqual({ selected, serves });
      expect(recipe(id).serves).toBe(serves);
      expect(events.tracked().map((e) => e.event)).toEqual(["edit_servings"]);
      expect(changeFlag()).toBe(true);
      expect(interaction.state.isSetServesTooltip).toBe(true);
      expect(states).toEqual([]);
    },
  );

  it("servings never go below one", async () => {
    for (let tap = 0; tap < 3; tap++) {
      await card.changeServings(place("r2"), false);
      await settle();
    }

    expect((await storedPick("r2")).serves).toBe(1);
    expect(view.calls).toEqual(["haptic"]);
    expect(events.tracked()).toHaveLength(1);
  });
});

describe("opening a recipe from its card", () => {
  beforeEach(() => seed(true));

  it.each([
    { id: "r1", shownServes: 4 },
    { id: "r3", shownServes: 2 },
  ])("shows $id at $shownServes servings, once for a double tap", async ({ id, shownServes }) => {
    await Promise.all([card.open(place(id)), card.open(place(id))]);

    expect(view.calls).toEqual([`open Explore ${id}`]);
    expect(recipe(id).serves).toBe(shownServes);
    expect(recipe(id).steps.length).toBeGreaterThan(0);
    expect(events.tracked()).toEqual([
      expect.objectContaining({
        event: "view",
        properties: expect.objectContaining({ content_route: `Explore/recipe/${id}` }),
      }),
    ]);
    // Opening is not a choice: nothing is stored.
    expect(changeFlag()).not.toBe(true);
  });

  it("opens nothing when the card went away during the fetch", async () => {
    const opening = card.open(place("r1"));
    view.mounted = false;
    await opening;

    expect(view.calls).toEqual([]);
    expect(events.tracked()).toEqual([]);
  });
});
