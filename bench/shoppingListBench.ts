// Building the shopping list for a 7- and a 14-recipe plan (12 lines each) against Plumwick
// Cloud over HTTP + WebSocket on 127.0.0.1, with the access rules on and a signed-in user.
// Reports the time of each build and its store round trips beside the least the build needs
// and the goal of at most 1.2 times that.
// Run: npx tsx bench/shoppingListBench.ts

import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { waitForLoadedState } from "../app/src/common/state/waitForLoadedState";
import { Analytics } from "../app/src/common/util/analytics";
import { Logger } from "../app/src/core/logger";
import { StateHolder } from "../app/src/core/stateHolder";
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

const PLAN_SIZES = [7, 14];
const LINES_PER_RECIPE = 12;
const ROUNDS = 10;
const TARGET_MS = 300;
const ROUND_TRIP_GOAL = 1.2;
const PLAN_ID = "bench-plan";

// Ingredients shared between recipes (merged on the list) and ones of each recipe's own.
const SHARED = ["Onion", "Garlic", "Olive oil", "Lemon", "Rice", "Butter"];
const AISLES = ["Fruits & Veggies", "Dairy & Protein", "Grains & Canned Things", "Other"];

function planContent(size: number): PlanContent {
  const library: Record<string, string> = {};
  const recipes: ContentRecipe[] = [];
  for (let r = 0; r < size; r++) {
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
  /** Time spent loading the plan and recipes, writing the list, and on the rest. */
  phases: { load: number; write: number; rest: number };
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
 * The fewest round trips a build can make through the store's interface: four queries for what
 * the old list holds (lines, ticked items, recipe and plan marks); the plan's recipe rows (one
 * query) and per recipe one ingredients query when not yet loaded (steps are not needed for a
 * list); one read per distinct library entry of a line with an amount; and one commit per 500
 * writes for removing the old list and writing every line and mark.
 */
function leastRoundTrips(content: PlanContent, oldLines: number, cold: boolean): number {
  const listed = content.recipes.flatMap((r) => r.lines.filter((l) => typeof l.qty === "number"));
  const distinctLibrary = new Set(listed.flatMap((l) => (l.library ? [l.library] : []))).size;
  const details = cold ? 1 + content.recipes.length : 0;
  const writes = oldLines + listed.length + content.recipes.length + 1;
  return 4 + details + distinctLibrary + Math.ceil(writes / 500);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface PlanFigures {
  size: number;
  coldRatio: number;
  warmRatio: number;
  worstMs: number;
}

/** Builds the list for a plan of `size` recipes on a fresh cloud; prints and gives its figures. */
async function benchPlan(size: number): Promise<PlanFigures> {
  const cloud = await startTestCloud();
  const wsClass = WebSocket as unknown as WebSocketFactory;
  const content = planContent(size);
  await cloud.app.cloud.documents.commit(
    planContentDocuments(content).map(({ path, data }) => {
      const [collection, id] = path.split("/");
      return { op: "set" as const, collection, id, data };
    }),
  );

  const auth = new LocalAuthClient({ baseUrl: cloud.url, sessionStore: memorySessionStore() });
  const credential = await auth.createUserWithEmailAndPassword(
    "bench@example.com",
    "bench-password",
  );
  const uid = credential.user?.uid;
  if (uid === undefined) throw new Error("Sign-up gave no user");
  const clientStore = new LocalDocumentStore({
    baseUrl: cloud.url,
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

  /** One timed build. */
  async function build(holders: PlanHolders): Promise<Sample> {
    holders.mealPlansCubit.setRecipeChange(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    store.calls.reset();
    const view = new BenchView();
    // The same holders, with the list's write timed as it passes.
    const marks = { writeStart: 0, writeEnd: 0 };
    const timed = {
      ...holders,
      shoppingListCubit: {
        rebuild: async (recipes: readonly Recipe[], mealPlanId?: string) => {
          marks.writeStart = performance.now();
          await holders.shoppingListCubit.rebuild(recipes, mealPlanId);
          marks.writeEnd = performance.now();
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
        load: marks.writeStart - started,
        write: marks.writeEnd - marks.writeStart,
        rest: ended - marks.writeEnd,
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

    const numericLines = size * (LINES_PER_RECIPE - 1);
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
          `  list: ${list.shoppingList.totalItemsCount} lines from ${numericLines} documents in ` +
            `${list.shoppingList.itemsByCategory.size} aisles`,
        );
      }
      await holders.close();
    }

    const report = (label: string, samples: Sample[], least: number) => {
      const times = samples.map((s) => s.ms);
      const last = samples[samples.length - 1].calls;
      const ratio = last.roundTrips / least;
      console.log(
        `  ${label}: median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms ` +
          `over ${samples.length} builds; round trips ${last.roundTrips} ` +
          `(${last.queries} queries, ${last.gets} reads, ${last.commits} commits, ${last.writes} writes), ` +
          `least needed ${least}: ${ratio.toFixed(2)}x, goal at most ${ROUND_TRIP_GOAL}x — ` +
          `${ratio <= ROUND_TRIP_GOAL ? "met" : "NOT met"}`,
      );
      const phase = (key: keyof Sample["phases"]) =>
        median(samples.map((s) => s.phases[key])).toFixed(1);
      console.log(
        `    phases (median ms): plan and recipe loads ${phase("load")}, ` +
          `list write ${phase("write")}, the rest ${phase("rest")}`,
      );
      return { ms: median(times), ratio };
    };
    console.log(
      `plan: ${size} recipes x ${LINES_PER_RECIPE} lines (${numericLines} with amounts), ` +
        `${Object.keys(content.library).length} library entries`,
    );
    // From the second round on, each build replaces the list the previous one wrote.
    const coldFigures = report(
      "first tap, fresh holders",
      cold.slice(1),
      leastRoundTrips(content, numericLines, true),
    );
    const warmFigures = report(
      "tap after a servings change",
      warm,
      leastRoundTrips(content, numericLines, false),
    );
    return {
      size,
      coldRatio: coldFigures.ratio,
      warmRatio: warmFigures.ratio,
      worstMs: Math.max(coldFigures.ms, warmFigures.ms),
    };
  } finally {
    clientStore.close();
    await auth.signOut().catch(() => {});
    Analytics.configure(undefined);
    await cloud.dispose();
  }
}

async function main(): Promise<void> {
  Logger.install(new MemoryCrashReporting());
  const figures: PlanFigures[] = [];
  for (const size of PLAN_SIZES) figures.push(await benchPlan(size));
  const [small, large] = figures;
  const worstMs = small.worstMs;
  console.log(
    `target: ${small.size}-recipe build under ${TARGET_MS} ms — ` +
      `${worstMs < TARGET_MS ? "met" : "NOT met"} (${worstMs.toFixed(1)} ms)`,
  );
  const grows = Math.max(large.coldRatio, large.warmRatio);
  console.log(
    `target: round trips of the ${large.size}-recipe build grow no faster than the least ` +
      `(at most ${ROUND_TRIP_GOAL}x) — ${grows <= ROUND_TRIP_GOAL ? "met" : "NOT met"} ` +
      `(${grows.toFixed(2)}x; ${small.size} recipes ${Math.max(small.coldRatio, small.warmRatio).toFixed(2)}x)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
