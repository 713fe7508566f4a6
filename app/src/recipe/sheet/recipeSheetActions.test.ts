/*
 * Presses the recipe sheet's two buttons on a seeded testbed and checks what follows: stored
 * documents, the recipe on display, tracked events, haptic count and the meal plan's change flag.
 * Each test calls seed first, since the testbed depends on whether a user is signed in, and lets
 * pending work settle before reading the store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Analytics } from "../../common/util/analytics";
import {
  type RecipeCardTestbed,
  recipeCardTestbed,
} from "../../meal_plan/testing/recipeCardTestbed";
import { documentsOf } from "../../shopping/testing/shoppingFixtures";
import { settle } from "../testSupport";
import { RecipeSheetActions } from "./recipeSheetActions";

let bed: RecipeCardTestbed;
let haptics: number;
let sheet: RecipeSheetActions;

/**
 * Replaces all three shared variables, so the haptic count starts from zero for each case.
 */
async function seed(signedIn: boolean): Promise<void> {
  bed = await recipeCardTestbed(signedIn);
  haptics = 0;
  sheet = new RecipeSheetActions(bed.sources, () => haptics++);
}

afterEach(async () => {
  await bed.close();
  // Analytics is configured globally, so it is cleared to keep one test's set-up out of the next.
  Analytics.configure(undefined);
});

describe("the recipe sheet's pick button", () => {
  // r1 starts out picked and r3 does not, so the two ids cover both directions of the toggle.
  it.each([
    { signedIn: true, id: "r1", selected: false, action: "Remove_recipe" },
    { signedIn: true, id: "r3", selected: true, action: "Add_recipe" },
    { signedIn: false, id: "r1", selected: false, action: "Remove_recipe" },
    { signedIn: false, id: "r3", selected: true, action: "Add_recipe" },
  ])(
    "signed in: $signedIn, $id becomes picked: $selected",
    async ({ signedIn, id, selected, action }) => {
      await seed(signedIn);

      sheet.togglePick(bed.recipe(id), "Explore");
      // togglePick returns nothing to await, so the stored pick is read only after pending work
      // has run.
      await settle();

      expect((await bed.storedPick(id)).selected).toBe(selected);
      // Either way the recipe starts again from its published servings.
      expect(bed.recipe(id).serves).toBe(2);
      expect((await bed.storedPick(id)).serves).toBe(2);
      // Exactly one event is expected, and its action follows from the state before the tap: a
      // picked recipe reports "Remove_recipe".
      expect(bed.tracked()).toEqual([
        {
          event: "edit_meal_plan",
          properties: expect.objectContaining({
            action,
            context: `Explore/recipe/${id}`,
            content_route: `Explore/recipe/${id}`,
          }),
        },
      ]);
      expect(haptics).toBe(1);
      expect(bed.changeFlag()).toBe(true);
      expect(bed.interaction.state.shouldShowAddRemoveMealTooltip).toBe(true);
    },
  );
});

describe("the recipe sheet's favourite button", () => {
  it.each([true, false])(
    "stores favourite: %s and shows the user's servings",
    async (favourite) => {
      await seed(true);

      await sheet.setFavourite(bed.recipe("r1"), favourite);
      await settle();

      const doc = (await documentsOf(bed.memory, "userRecipeData")).get("u1_r1");
      expect(doc?.favorite).toBe(favourite);
      // Four is the user's own servings for r1, unlike the published two that togglePick returns
      // to.
      expect(bed.recipe("r1").serves).toBe(4);
      expect(bed.recipe("r1").steps.length).toBeGreaterThan(0);
      expect(haptics).toBe(1);
      // Favourites are not picks.
      expect((await bed.storedPick("r1")).selected).toBe(true);
      // Accepts either false or an unset flag; only a raised one would mean the meal plan was
      // touched.
      expect(bed.changeFlag()).not.toBe(true);
    },
  );
});
