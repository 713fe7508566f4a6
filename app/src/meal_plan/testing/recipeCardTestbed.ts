/*
 * Builds the state holders behind a recipe card over one in-memory store, for tests that press its
 * buttons and then check state, storage and analytics. The plan's documents are written first, the
 * holders are created over them, and the starting picks then go through the repository or the
 * cubit rather than straight into storage. The testbed is handed out only after recipes and plans
 * have loaded. Its readers look things up at the time of the call, so they show the effect of what
 * the test has just done.
 */
import { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import { waitForLoadedState } from "../../common/state/waitForLoadedState";
import type { StateHolder } from "../../core/stateHolder";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { RecipesSuccess } from "../../recipe/cubit/recipesState";
import type { Recipe } from "../../recipe/model/recipe";
import { captureLogs, makeUser, settle, userHolder } from "../../recipe/testSupport";
import { planContentDocuments, writeDocuments } from "../../shopping/testing/planContent";
import { createPlanHolders, type PlanHolders } from "../../shopping/testing/planHolders";
import { documentsOf } from "../../shopping/testing/shoppingFixtures";
import { recordingAnalytics, userRepositoryWith } from "../../shopping/testing/shoppingTestbed";
import { signedInUser, UserLoaded, type UserState } from "../../user/userState";
import type { RecipeCardSources } from "../card/recipeCardActions";
import { MealPlanInteractionCubit } from "../cubit/mealPlanInteractionCubit";
import { MealPlansSuccess } from "../cubit/mealPlansState";
import { UserMealPlanRepository } from "../repository/userMealPlanRepository";
import { FixedClock } from "./fixedClock";

/** The real holders behind a recipe's buttons, over one memory store, and what to read back. */
export interface RecipeCardTestbed {
  readonly memory: MemoryDocumentStore;
  readonly users: StateHolder<UserState>;
  readonly holders: PlanHolders;
  readonly interaction: MealPlanInteractionCubit;
  /**
   * The plan holders joined with the interaction cubit and the recording analytics, so events sent
   * through these sources come back from `tracked()`.
   */
  readonly sources: RecipeCardSources;
  /** The analytics events sent so far. */
  tracked(): { event: string; properties: Record<string, unknown> }[];
  /** The recipe as the recipe holder holds it now. */
  recipe(id: string): Recipe;
  /** What is stored of the recipe's pick: the user's document, or the device's entry. */
  storedPick(id: string): Promise<{ selected: boolean; serves: number | null }>;
  /** The device's "selection changed" flag. */
  changeFlag(): unknown;
  close(): Promise<void>;
}

/**
 * Plan p1 with recipes r1, r2 and r3 (2 servings each): signed in as u1 with r1 picked for 4
 * and r2 picked, or signed out with the same picks on the device.
 */
export async function recipeCardTestbed(signedIn: boolean): Promise<RecipeCardTestbed> {
  captureLogs();
  const memory = new MemoryDocumentStore();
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
  const users = userHolder(signedIn ? new UserLoaded(makeUser("u1")) : UserLoaded.signedOut);
  const events = recordingAnalytics();
  // The clock stands at noon on 3 January 2024, two days after the plan's publication on the 1st,
  // so what is derived from it does not depend on the day the tests run.
  const holders = await createPlanHolders(memory, users, {
    clock: new FixedClock(new Date(2024, 0, 3, 12)),
    analytics: events.analytics,
    anonymousIds: userRepositoryWith(memory, "anon-1").userRepository,
  });
  const interaction = new MealPlanInteractionCubit(
    new UserMealPlanRepository(memory, new LocalPreferencesProvider(holders.preferences)),
  );
  // Both branches make the same two picks, and only r1 is given servings: 4, against the recipe's
  // own 2. Each write is awaited, so r1 is selected before its servings are set.
  if (signedIn) {
    const picks = holders.userRecipeDataRepository;
    await picks.updateRecipeSelected(true, "r1", "u1");
    await picks.updateRecipeServes("r1", 4, "u1");
    await picks.updateRecipeSelected(true, "r2", "u1");
  } else {
    await holders.pickMealCubit.updateRecipeLocally(true, "r1", 4);
    await holders.pickMealCubit.updateRecipeLocally(true, "r2");
  }
  // The holders load on their own, so both success states are awaited here; `settle` then gives
  // deliveries still queued after the picks a timer turn to arrive.
  await waitForLoadedState(holders.recipesCubit, (s) => s instanceof RecipesSuccess);
  await waitForLoadedState(holders.mealPlansCubit, (s) => s instanceof MealPlansSuccess);
  await settle();
  return {
    memory,
    users,
    holders,
    interaction,
    sources: { ...holders, mealPlanInteractionCubit: interaction, analytics: events.analytics },
    tracked: () => events.tracked(),
    // Expects one of r1, r2 or r3: the cast relies on the wait for loaded recipes above, and
    // neither it nor the `!` checks anything at run time.
    recipe: (id) => {
      const state = holders.recipesCubit.state as RecipesSuccess;
      return state.recipes.find((r) => r.id === id)!;
    },
    // The user state at the time of the call decides which side is read, not the `signedIn`
    // argument, so a test that changes `users` reads the other side from then on.
    storedPick: async (id) => {
      if (signedInUser(users.state)) {
        // Documents are keyed by user and recipe, as in `u1_r1`. A missing document reads as not
        // selected with null servings, the same shape as a missing device entry.
        const doc = (await documentsOf(memory, "userRecipeData")).get(`u1_${id}`);
        return {
          selected: doc?.isRecipeSelected === true,
          serves: (doc?.serves as number | null | undefined) ?? null,
        };
      }
      const entry = holders.pickMealCubit.state.localSelections.get(id);
      return { selected: entry?.isRecipeSelected === true, serves: entry?.serves ?? null };
    },
    changeFlag: () => holders.preferences.values.get("set_serves_changed"),
    // The interaction cubit goes first because it was built over the preferences that belong to
    // the holders.
    close: async () => {
      await interaction.close();
      await holders.close();
    },
  };
}
