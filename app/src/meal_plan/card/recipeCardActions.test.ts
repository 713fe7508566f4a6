/*
 * Drives the taps of one recipe card against a testbed's holders and a view that records what it
 * is asked to do. A fresh bed, view and card are seeded before each test, and the tests compare
 * the stored pick, the tracked events, the view's calls and the states the card emitted. Picks and
 * servings run both signed in and signed out, because the card reads its choice from a different
 * holder in each case. Tests that look at stored values settle first, since a tap starts writes it
 * does not wait for.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Analytics } from "../../common/util/analytics";
import { recordStates, settle } from "../../recipe/testSupport";
import { type RecipeCardTestbed, recipeCardTestbed } from "../testing/recipeCardTestbed";
import {
  RecipeCardActions,
  type RecipeCardPlace,
  type RecipeCardState,
  type RecipeCardView,
} from "./recipeCardActions";

/** The screen side of a card: what it was asked to do, in order. */
class RecordingView implements RecipeCardView {
  readonly calls: string[] = [];
  /**
   * Set to false after a tap has begun, this takes the card away during an await; the actions ask
   * again once the await is over.
   */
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

let bed: RecipeCardTestbed;
let view: RecordingView;
let card: RecipeCardActions;
let states: RecipeCardState[];

/**
 * The card needs the bed's sources and the view, so both are built first. Recording starts on the
 * finished card, so the list holds emitted changes and not the initial state.
 */
async function seed(signedIn: boolean): Promise<void> {
  bed = await recipeCardTestbed(signedIn);
  view = new RecordingView();
  card = new RecipeCardActions(bed.sources, view);
  states = recordStates(card);
}

afterEach(async () => {
  await bed.close();
  // The analytics setup belongs to the class, not to a bed, and would otherwise carry over into
  // the next test.
  Analytics.configure(undefined);
});

/**
 * The list name stays "Explore" even when a test sets inMyPlan: the delay of a removal depends on
 * the flag alone, not on the name.
 */
function place(id: string, overrides: Partial<RecipeCardPlace> = {}): RecipeCardPlace {
  return {
    recipe: bed.recipe(id),
    inMyPlan: false,
    mealPlanId: "p1",
    source: "Explore",
    ...overrides,
  };
}

const storedPick = (id: string) => bed.storedPick(id);
const changeFlag = () => bed.changeFlag();
const pickEvents = () =>
  bed
    .tracked()
    .filter((e) => e.event === "edit_meal_plan")
    .map((e) => e.properties.action);

describe.each([
  { who: "signed in", signedIn: true },
  { who: "signed out", signedIn: false },
])("picking from a card, $who", ({ signedIn }) => {
  beforeEach(() => seed(signedIn));

  // r3 starts unpicked at 2 servings and r1 picked at 4. A removal writes the servings along with
  // the pick, so r1 ends unpicked but still at 4.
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
    // True means the hint has been dealt with, so it is hidden from now on.
    expect(bed.interaction.state.shouldShowAddRemoveMealTooltip).toBe(true);
    // Only "My Plan" holds the removal for a moment, veiled.
    expect(states).toEqual(inMyPlan ? [{ pendingRemoval: true }, { pendingRemoval: false }] : []);
  });

  it("a second tap while a removal from My Plan is pending keeps the recipe picked", async () => {
    // Not awaited: the tap runs up to its pause and has already emitted the pending state when the
    // call returns.
    const first = card.togglePick(place("r1", { inMyPlan: true }));
    expect(card.state.pendingRemoval).toBe(true);
    const second = card.togglePick(place("r1", { inMyPlan: true }));
    await Promise.all([first, second]);
    await settle();

    // Still picked, at the servings chosen before.
    expect(await storedPick("r1")).toEqual({ selected: true, serves: 4 });
    // The veiled card offers "add", and the second tap is sent as one.
    expect(pickEvents()).toEqual(["Remove_recipe", "Add_recipe"]);
    expect(view.calls).toEqual(["haptic", "haptic"]);
    expect(states).toEqual([{ pendingRemoval: true }, { pendingRemoval: false }]);
    // The second tap clears the pending state, so the first finds nothing to carry out after its
    // pause and returns before it would set the flag.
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

  // Changing servings leaves the pick alone: r3 goes from 2 to 3 and stays unpicked.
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
      expect(bed.recipe(id).serves).toBe(serves);
      expect(bed.tracked().map((e) => e.event)).toEqual(["edit_servings"]);
      expect(changeFlag()).toBe(true);
      expect(bed.interaction.state.isSetServesTooltip).toBe(true);
      expect(states).toEqual([]);
    },
  );

  // r2 starts at 2. The first tap stores 1; the other two return before the vibration and the
  // event, hence one of each for three taps.
  it("servings never go below one", async () => {
    for (let tap = 0; tap < 3; tap++) {
      await card.changeServings(place("r2"), false);
      await settle();
    }

    expect((await storedPick("r2")).serves).toBe(1);
    expect(view.calls).toEqual(["haptic"]);
    expect(bed.tracked()).toHaveLength(1);
  });
});

describe("opening a recipe from its card", () => {
  beforeEach(() => seed(true));

  // A picked recipe opens at its chosen servings (r1 at 4), an unpicked one at the recipe's own
  // (r3 at 2).
  it.each([
    { id: "r1", shownServes: 4 },
    { id: "r3", shownServes: 2 },
  ])("shows $id at $shownServes servings, once for a double tap", async ({ id, shownServes }) => {
    // The first call marks itself as opening before its fetch is awaited, so the second returns at
    // once.
    await Promise.all([card.open(place(id)), card.open(place(id))]);

    expect(view.calls).toEqual([`open Explore ${id}`]);
    expect(bed.recipe(id).serves).toBe(shownServes);
    expect(bed.recipe(id).steps.length).toBeGreaterThan(0);
    expect(bed.tracked()).toEqual([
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
    expect(bed.tracked()).toEqual([]);
  });
});
