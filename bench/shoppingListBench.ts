// Building the shopping list for a 7-recipe plan (about 12 lines each) against Plumwick Cloud
// over HTTP + WebSocket on 127.0.0.1, with the access rules on and a signed-in user. Reports the
// time of each build and its store round trips beside the least the build needs.
// Run: npx tsx bench/shoppingListBench.ts

import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { StateHolder } from "../app/src/common/state/stateHolder";
import { waitForLoadedState } from "../app/src/common/state/waitForLoadedState";
import { Analytics } from "../app/src/common/util/analytics";
import { Logger } from "../app/src/common/util/logger";
import { MealPlansSuccess } from "../app/src/meal_plan/cubit/mealPlansState";
import { UserMealPlanDataSuccess } from "../app/src/meal_plan/cubit/userMealPlanDataState";
import { FixedClock } from "../app/src/meal_plan/testing/fixedClock";
import type { WebSocketFactory } from "../app/src/platform/local/cloudConnection";
import { LocalAuthClient } from "../app/src/platform/local/localAuthClient";
import { LocalDocumentStore } from "../app/src/platform/local/localDocumentStore";
import { memorySessionStore } from "../app/src/platform/local/sessionStore";
import { MemoryCrashReporting } from "../app/src/platform/memory/memoryCrashReporting";
import { RecipesSuccess } from "../app/src/recipe/cubit/recipesState";
import type { Recipe } from "../app/src/recipe/model/recipe";
import {
  buildShoppingListForPlan,
  type ShoppingListBuildRequest,
} from "../app/src/shopping/build/buildShoppingListForPlan";
import type { ShoppingListBuildView } from "../app/src/shopping/build/shoppingListBuildView";
import { ShoppingListSuccess } from "../app/src/shopping/cubit/shoppingListState";
import {
  CountingDocumentStore,
  type StoreCalls,
} from "../app/src/shopping/testing/countingDocumentStore";
import {
  type ContentRecipe,
  type PlanContent,
  planContentDocuments,
} from "../app/src/shopping/testing/planContent";
import { createPlanHolders, type PlanHolders } from "../app/src/shopping/testing/planHolders";
import {
  recordingAnalytics,
  userRepositoryWith,
} from "../app/src/shopping/testing/shoppingTestbed";
import { User } from "../app/src/user/model/user";
import { UserLoaded, type UserState } from "../app/src/user/userState";
import { startTestCloud } from "../cloud/testing/testCloud";

const RECIPES = 7;
const LINES_PER_RECIPE = 12;
const ROUNDS = 10;
const TARGET_MS = 300;
const PLAN_ID = "bench-plan";

// Ingredients shared between recipes (merged on the list) and ones of each recipe's own.
const SHARED = ["Onion", "Garlic", "Olive oil", "Lemon", "Rice", "Butter"];
const AISLES = ["Fruits & Veggies", "Dairy & Protein", "Grains & Canned Things", "Other"];

function planContent(): PlanContent {
  const library: Record<string, string> = {};
  const recipes: ContentRecipe[] = [];
  for (let r = 0; r < RECIPES; r++) {
    const lines: ContentRecipe["lines"][number][] = [];
    for (let i = 0; i < LINES_PER_RECIPE; i++) {
      const name = i < 3 ? SHARED[(r + i) % SHARED.length] : `Item ${r}-${i}`;
      const libraryId = `lib-${name.toLowerCase().replace(/\W+/g, "-")}`;
      library[libraryId] = AISLES[(r + i) % AISLES.length];
      // One line in twelve has a text amount, as "to taste" lines do.
      lines.push({
        name,
        qty: i === 11 ? "to taste" : 10 * (i + 1),
        unit: "g",
        library: libraryId,
      });
    }
    recipes.push({ id: `bench-r${r}`, servings: 2, lines });
  }
  return { planId: PLAN_ID, publishedDate: new Date(2024, 0, 1, 9), recipes, library };
}

/** The screen side of the build, doing nothing but noting failures. */
class BenchView implements ShoppingListBuildView {
  failure: string | undefined;
  isMounted = () => true;
  showLoading(): void {}
  hideLoading(): void {}
  openShoppingList(): void {}
  showError(message: string): void {
    this.failure = message;
  }
}

interface Sample {
  ms: number;
  /** Time spent clearing, loading the plan and recipes, adding the lines, and marking the plan. */
  phases: { clear: number; load: number; add: number; mark: number };
  calls: { queries: number; gets: number; commits: number; writes: number; roundTrips: number };
}

function snapshotCalls(calls: StoreCalls): Sample["calls"] {
  return {
    queries: calls.queries.length,
    gets: calls.gets.length,
    commits: calls.commits.length,
    writes: calls.writes.length,
    roundTrips: calls.roundTrips,
  };
}

/**
 * The fewest round trips a build can make through the store's interface: the clear's four
 * queries and one commit per 500 writes; the plan's recipe rows (one query) when not yet held;
 * per recipe not yet loaded one ingredients query (steps are not needed for a list); one read
 * per distinct library entry; one batch for every line and mark; the plan's mark in it too.
 */
function leastRoundTrips(content: PlanContent, clearWrites: number, cold: boolean): number {
  const distinctLibrary = new Set(
    content.recipes.flatMap((r) => r.lines.flatMap((l) => (l.library ? [l.library] : []))),
  ).size;
  const clear = 4 + Math.ceil(clearWrites / 500);
  const details = cold ? 1 + content.recipes.length : 0;
  return clear + details + distinctLibrary + 1;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  Logger.install(new MemoryCrashReporting());
  const cloud = await startTestCloud();
  const wsClass = WebSocket as unknown as WebSocketFactory;
  const content = planContent();
  cloud.app.cloud.documents.commit(
    planContentDocuments(content).map(({ path, data }) => {
      const [collection, id] = path.split("/");
      return { op: "set" as const, collection, id, data };
    }),
  );

  const auth = new LocalAuthClient({ baseUrl: cloud.baseUrl, sessionStore: memorySessionStore() });
  const credential = await auth.createUserWithEmailAndPassword(
    "bench@example.com",
    "bench-password",
  );
  const uid = credential.user?.uid;
  if (uid === undefined) throw new Error("Sign-up gave no user");
  const clientStore = new LocalDocumentStore({
    baseUrl: cloud.baseUrl,
    tokens: auth,
    WebSocket: wsClass,
  });
  const store = new CountingDocumentStore(clientStore);
  const user = new User({
    userId: uid,
    email: "bench@example.com",
    fname: undefined,
    lname: undefined,
    photoUrl: undefined,
    createdTime: new Date(2023, 11, 1),
    profileComplete: true,
    modelVersion: 3,
  });
  const users = new StateHolder<UserState>(new UserLoaded(user));
  const { analytics } = recordingAnalytics();
  const anonymousIds = userRepositoryWith(store, "bench-anon").userRepository;
  const clock = new FixedClock(new Date(2024, 0, 3, 12));

  async function freshHolders(): Promise<PlanHolders> {
    const holders = await createPlanHolders(store, users, { clock, analytics, anonymousIds });
    await waitForLoadedState(holders.recipesCubit, (s) => s instanceof RecipesSuccess);
    await waitForLoadedState(holders.mealPlansCubit, (s) => s instanceof MealPlansSuccess);
    await waitForLoadedState(
      holders.userMealPlanDataCubit,
      (s) => s instanceof UserMealPlanDataSuccess,
    );
    return holders;
  }

  function request(holders: PlanHolders): ShoppingListBuildRequest {
    const plans = holders.mealPlansCubit.state as MealPlansSuccess;
    const recipes = (holders.recipesCubit.state as RecipesSuccess).recipes;
    const planData = holders.userMealPlanDataCubit.state as UserMealPlanDataSuccess;
    return {
      mealPlan: plans.mealPlans.find((p) => p.id === PLAN_ID)!,
      recipes: content.recipes.map((r) => recipes.find((loaded) => loaded.id === r.id)!),
      isAddedToShoppingList: planData.isAddedToShoppingList(PLAN_ID),
      builtWhileSignedOut: false,
    };
  }

  /** One timed build; `clearWrites` is what the clear will find to write. */
  async function build(holders: PlanHolders): Promise<Sample> {
    holders.mealPlansCubit.setRecipeChange(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    store.calls.reset();
    const view = new BenchView();
    // The same holders, with the list and plan writes timed as they pass.
    const marks = { clearEnd: 0, firstAdd: Number.POSITIVE_INFINITY, lastAddEnd: 0 };
    const timed = {
      ...holders,
      shoppingListCubit: {
        clear: async () => {
          await holders.shoppingListCubit.clear();
          marks.clearEnd = performance.now();
        },
        addToShoppingList: async (recipe: Recipe) => {
          marks.firstAdd = Math.min(marks.firstAdd, performance.now());
          await holders.shoppingListCubit.addToShoppingList(recipe);
          marks.lastAddEnd = Math.max(marks.lastAddEnd, performance.now());
        },
      },
    };
    const started = performance.now();
    const outcome = await buildShoppingListForPlan(timed, request(holders), view);
    const ended = performance.now();
    if (outcome !== "rebuilt") throw new Error(`The build ended ${outcome}: ${view.failure ?? ""}`);
    return {
      ms: ended - started,
      phases: {
        clear: marks.clearEnd - started,
        load: marks.firstAdd - marks.clearEnd,
        add: marks.lastAddEnd - marks.firstAdd,
        mark: ended - marks.lastAddEnd,
      },
      calls: snapshotCalls(store.calls),
    };
  }

  try {
    // Every recipe picked, half of them at other servings.
    const setup = await freshHolders();
    for (const [i, recipe] of content.recipes.entries()) {
      await setup.userRecipeDataRepository.updateRecipeSelected(true, recipe.id, uid);
      if (i % 2 === 0) await setup.userRecipeDataRepository.updateRecipeServes(recipe.id, 4, uid);
    }
    await setup.close();

    const numericLines = RECIPES * (LINES_PER_RECIPE - 1);
    const cold: Sample[] = [];
    const warm: Sample[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const holders = await freshHolders();
      await new Promise((resolve) => setTimeout(resolve, 50));
      cold.push(await build(holders));
      warm.push(await build(holders));
      const list = holders.shoppingListCubit.state;
      if (round === 0 && list instanceof ShoppingListSuccess) {
        console.log(
          `list: ${list.shoppingList.totalItemsCount} lines from ${numericLines} documents in ` +
            `${list.shoppingList.itemsByCategory.size} aisles`,
        );
      }
      await holders.close();
    }

    // From the second round on, the clear finds the previous list: every line, every mark, the plan.
    const clearWrites = numericLines + RECIPES + 1;
    const report = (label: string, samples: Sample[], least: number) => {
      const times = samples.map((s) => s.ms);
      const last = samples[samples.length - 1].calls;
      console.log(
        `${label}: median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms ` +
          `over ${samples.length} builds; round trips ${last.roundTrips} ` +
          `(${last.queries} queries, ${last.gets} reads, ${last.commits} commits, ${last.writes} writes), ` +
          `least needed ${least}`,
      );
      const phase = (key: keyof Sample["phases"]) =>
        median(samples.map((s) => s.phases[key])).toFixed(1);
      console.log(
        `  phases (median ms): clear ${phase("clear")}, plan and recipe loads ${phase("load")}, ` +
          `adds ${phase("add")}, plan mark and the rest ${phase("mark")}`,
      );
      return median(times);
    };
    console.log(
      `plan: ${RECIPES} recipes x ${LINES_PER_RECIPE} lines (${numericLines} with amounts), ` +
        `${Object.keys(content.library).length} library entries`,
    );
    const coldMedian = report(
      "first tap, fresh holders",
      cold.slice(1),
      leastRoundTrips(content, clearWrites, true),
    );
    const warmMedian = report(
      "tap after a servings change",
      warm,
      leastRoundTrips(content, clearWrites, false),
    );
    const worst = Math.max(coldMedian, warmMedian);
    console.log(
      `target: under ${TARGET_MS} ms — ${worst < TARGET_MS ? "met" : "NOT met"} (${worst.toFixed(1)} ms)`,
    );
  } finally {
    clientStore.close();
    await auth.signOut().catch(() => {});
    Analytics.configure(undefined);
    await cloud.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
