/*
 * Runs a real cubit over in-memory stores and drives it through its two inputs: user states
 * emitted on a holder, which start list loads, and direct method calls. What it emits is gathered
 * by a recorder and compared as a whole, so a superfluous state fails a test as surely as a
 * missing one. Work runs asynchronously, so a test settles before it looks at recorded states. The
 * module-level fixtures are built anew before each test, and `start` replaces `user` and `cubit`,
 * so a test emits on the holder its latest cubit follows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalDatabaseProvider } from "../../common/provider/localDatabaseProvider";
import { Logger } from "../../core/logger";
import type { StateHolder } from "../../core/stateHolder";
import { MemoryBoxStore } from "../../platform/memory/memoryBoxStore";
import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { UserInitial, UserLoaded, type UserState } from "../../user/userState";
import { MealType } from "../model/mealType";
import type { Recipe } from "../model/recipe";
import { RecipesRepository } from "../repository/recipesRepository";
import { UserRecipeDataRepository } from "../repository/userRecipeDataRepository";
import { captureLogs, gate, makeUser, recordStates, settle, userHolder } from "../testSupport";
import { RecipesCubit } from "./recipesCubit";
import { RecipesInitial, type RecipesState, RecipesSuccess } from "./recipesState";

/** The real repository, with a way to hold ingredient reads open and a count of them. */
class HeldRecipesRepository extends RecipesRepository {
  /**
   * While set, ingredient reads wait for it before they touch the store; clear or resolved, they
   * go straight through.
   */
  hold: Promise<void> | undefined;
  /**
   * Recipe ids in call order, so a test can tell a second read of one recipe from a read of
   * another.
   */
  ingredientReads: string[] = [];
  stepReads: string[] = [];
  recipeReads = 0;
  /** Gates the next list reads wait at, one each, after reading (as a slow answer would). */
  listHolds: Promise<void>[] = [];

  /**
   * The list is read before the wait, so a held load comes back with the recipes as they were when
   * it began, however late its gate opens.
   */
  override async getRecipes() {
    this.recipeReads++;
    // Taken before the first await, so gates go to loads in the order the loads were called, not
    // the order they finish. With no gate left, a load isn't held.
    const hold = this.listHolds.shift();
    const recipes = await super.getRecipes();
    if (hold) await hold;
    return recipes;
  }

  override async getIngredients(recipeId: string, servings: number) {
    // Noted before the wait and the read, so a held or failing read counts too.
    this.ingredientReads.push(recipeId);
    if (this.hold) await this.hold;
    return super.getIngredients(recipeId, servings);
  }

  override async getSteps(recipeId: string) {
    this.stepReads.push(recipeId);
    return super.getSteps(recipeId);
  }
}

let store: MemoryDocumentStore;
let boxes: MemoryBoxStore;
let repo: HeldRecipesRepository;
let dataRepo: UserRecipeDataRepository;
let user: StateHolder<UserState>;
let logs: MemoryCrashReporting;
let cubit: RecipesCubit | undefined;

/**
 * Makes a new state object on each call, so emitting it again gives the holder a different
 * instance, not the one it already has.
 */
const signedIn = () => new UserLoaded(makeUser("u1"));

/**
 * Leaves two published recipes and a draft that must not show up. Both published ones have one
 * ingredient and one step; only r1 states its servings, 2, which is the base of the scaled amounts
 * below.
 */
async function seed() {
  const recipes = store.collection("recipes");
  await recipes.doc("r1").set({
    title: "Chicken Soup",
    status: "PUBLISHED",
    servings: "2",
    category: ["Lunch", "Dinner"],
  });
  await recipes.doc("r2").set({ title: "Pancakes", status: "PUBLISHED", category: ["Breakfast"] });
  await recipes.doc("r9").set({ title: "Unpublished", status: "DRAFT" });
  for (const id of ["r1", "r2"]) {
    const recipe = recipes.doc(id);
    // The link to the recipe is a document reference, not the id text.
    await store.collection("ingredients").doc(`${id}-flour`).set({
      recipe,
      name: "Flour",
      isSubgroup: false,
      qty: "1 1/2",
      quantityUnit: "cup",
    });
    await store
      .collection("steps")
      .doc(`${id}-s1`)
      .set({ recipe, stepNumber: 1, description: "Mix." });
  }
}

/**
 * Settles before returning, so the first load is over and a recorder attached afterwards sees only
 * what the test itself causes.
 */
async function start(initial: UserState = signedIn()): Promise<RecipesCubit> {
  user = userHolder(initial);
  cubit = new RecipesCubit(repo, dataRepo, user);
  await settle();
  return cubit;
}

/**
 * Narrows the state for the type checker, and fails a test with the actual state in the message
 * instead of a missing property later.
 */
function success(state: RecipesState): RecipesSuccess {
  if (!(state instanceof RecipesSuccess)) throw new Error(`not loaded: ${state}`);
  return state;
}

const find = (state: RecipesState, id: string) => success(state).recipes.find((r) => r.id === id);
/**
 * Needs both lists: a recipe with only its ingredients loaded does not count as detailed.
 */
const isDetailed = (r: Recipe | undefined) => !!r && r.ingredients.length > 0 && r.steps.length > 0;

beforeEach(async () => {
  store = new MemoryDocumentStore();
  boxes = new MemoryBoxStore();
  // The boxes are initialised before the provider that reads local picks from them is built.
  await boxes.init();
  repo = new HeldRecipesRepository(store);
  dataRepo = new UserRecipeDataRepository(store, new LocalDatabaseProvider(boxes));
  logs = captureLogs();
  await seed();
});

// Closing ends the cubit's subscription to its user holder, so nothing carries over into the next
// test.
afterEach(async () => {
  await cubit?.close();
  cubit = undefined;
  Logger.reset();
});

describe("RecipesCubit loading", () => {
  it("loads the published recipes once the user is loaded", async () => {
    user = userHolder(signedIn());
    // Built by hand rather than with `start`, so that the recorder is attached before the first
    // load ends and catches its state.
    cubit = new RecipesCubit(repo, dataRepo, user);
    const states = recordStates(cubit);
    await settle();
    // The state the cubit was created with is not recorded, only the one emitted by the load.
    expect(states).toHaveLength(1);
    const loaded = success(states[0]);
    expect(loaded.recipes.map((r) => r.id)).toEqual(["r1", "r2"]);
    expect([loaded.selectedCategory, loaded.selectedRecipeId, loaded.query]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("stays initial when created before the user is loaded, and loads once the user is", async () => {
    const c = await start(UserInitial.instance);
    expect(logs.nonFatalTexts()).toEqual(["Exception: [ERROR] unexpected user state: UserInitial"]);
    expect(c.state).toBe(RecipesInitial.instance);
    const states = recordStates(c);
    user.emit(signedIn());
    await settle();
    expect(states).toHaveLength(1);
    expect(success(states[0]).recipes.map((r) => r.id)).toEqual(["r1", "r2"]);
  });

  it("keeps its state and logs when the recipes cannot be read, and tries again at the next user state", async () => {
    // Makes the next query fail, which is the list read of the cubit's first load; the reload
    // further down succeeds.
    store.failNext("query");
    const c = await start();
    expect(c.state).toBe(RecipesInitial.instance);
    expect(logs.records).toHaveLength(1);
    user.emit(signedIn());
    await settle();
    expect(success(c.state).recipes.map((r) => r.id)).toEqual(["r1", "r2"]);
  });

  it("reloads on every user state, dropping details, servings, filter and search", async () => {
    const c = await start();
    await c.fetchRecipeDetails("r2");
    c.setRecipeServes("r1", 6);
    c.setSelectedCategory(MealType.dinner);
    c.search("soup");
    // Added behind the cubit's back, so r3 can only appear if the reload reads the list again.
    await store.collection("recipes").doc("r3").set({ title: "Salad", status: "PUBLISHED" });
    const states = recordStates(c);
    user.emit(signedIn());
    await settle();
    // The reload, then the details of the recipe detailed last, fetched again.
    expect(states).toHaveLength(2);
    const reloaded = success(states[0]);
    expect(reloaded.recipes.map((r) => r.id)).toEqual(["r1", "r2", "r3"]);
    expect(reloaded.recipes.some(isDetailed)).toBe(false);
    // The chosen 6 is gone: r1 is back at the 2 servings stored in its document.
    expect(find(reloaded, "r1")?.serves).toBe(2);
    expect([reloaded.selectedCategory, reloaded.selectedRecipeId, reloaded.query]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(isDetailed(find(states[1], "r2"))).toBe(true);
    expect(success(states[1]).selectedRecipeId).toBe("r2");
  });

  it("keeps each recipe that the reload reads as it was, and takes the changed one", async () => {
    const c = await start();
    await c.fetchRecipeDetails("r2");
    const before = success(c.state);
    await store.collection("recipes").doc("r1").update({ title: "Chicken Noodle Soup" });
    const states = recordStates(c);
    user.emit(signedIn());
    await settle();
    const reloaded = success(states[0]);
    expect(find(reloaded, "r1")?.title).toBe("Chicken Noodle Soup");
    expect(find(reloaded, "r1")).not.toBe(find(before, "r1"));
    // Held with its details, r2 does not read as the listed recipe: the list's copy replaces it.
    expect(find(reloaded, "r2")).not.toBe(find(before, "r2"));
    user.emit(signedIn());
    await settle();
    const again = success(c.state);
    // Compared by identity: r1 was not changed between the two reloads, so the same object is
    // kept.
    expect(find(again, "r1")).toBe(find(reloaded, "r1"));
  });

  it.each<[string, boolean, number]>([
    ["signed out with no local picks: the reload only", false, 1],
    ["signed out with local picks: the reload and the details again", true, 2],
  ])("on a user state change, %s", async (_, withLocalPicks, expectedStates) => {
    // Written before the cubit starts, so the pick is already on the device when the reload looks
    // for one.
    if (withLocalPicks) await dataRepo.updateRecipeLocally(true, "r1", 4);
    const c = await start(UserLoaded.signedOut);
    await c.fetchRecipeDetails("r1");
    const states = recordStates(c);
    user.emit(new UserLoaded(undefined));
    await settle();
    expect(states).toHaveLength(expectedStates);
    // With picks, the second state has the details again. Without them the only state is the
    // reload, which has dropped the details fetched earlier.
    expect(isDetailed(find(states[expectedStates - 1], "r1"))).toBe(withLocalPicks);
  });

  it.each([
    ["comes back first, it is shown until the newer one is", ["first", "second"], [2, 3]],
    ["comes back last, only the newer one is shown", ["second", "first"], [3]],
  ])("of two loads under way, when the older %s", async (_, order, shownCounts) => {
    user = userHolder(signedIn());
    const gates = { first: gate(), second: gate() };
    // Set before the cubit is created, since its constructor starts the first load, which takes
    // the first gate.
    repo.listHolds = [gates.first.promise, gates.second.promise];
    cubit = new RecipesCubit(repo, dataRepo, user);
    const states = recordStates(cubit);
    await settle();
    // The newer load reads a list with one recipe more.
    await store.collection("recipes").doc("r3").set({ title: "Salad", status: "PUBLISHED" });
    user.emit(signedIn());
    await settle();
    for (const name of order) {
      gates[name as keyof typeof gates].open();
      await settle();
    }
    // The older load holds two recipes, the newer three. Opened in order, both are shown: 2, then
    // 3. Opened in reverse, 3 is shown and the late list of 2 is dropped, so an old answer never
    // replaces a newer one.
    expect(states.map((state) => success(state).recipes.length)).toEqual(shownCounts);
  });

  it("a reload during a pending details fetch keeps the new list and adds the details to it", async () => {
    const c = await start();
    const held = gate();
    repo.hold = held.promise;
    // Deliberately not awaited: the fetch stays at the gate while the reload below runs past it.
    const fetching = c.fetchRecipeDetails("r1");
    await store.collection("recipes").doc("r3").set({ title: "Salad", status: "PUBLISHED" });
    const states = recordStates(c);
    user.emit(signedIn());
    await settle();
    // Only the reload so far; the details are still held.
    expect(states).toHaveLength(1);
    held.open();
    const fetched = await fetching;
    await settle();
    expect(states).toHaveLength(2);
    const last = success(states[1]);
    // The r3 that arrived meanwhile is still listed, so the details were put into the current
    // state and not into the list the fetch started from.
    expect(last.recipes.map((r) => r.id)).toEqual(["r1", "r2", "r3"]);
    expect(isDetailed(find(last, "r1"))).toBe(true);
    expect(last.selectedRecipeId).toBe("r1");
    expect(fetched).toBe(find(last, "r1"));
  });
});

describe("RecipesCubit.fetchRecipeDetails", () => {
  it("loads the details once and emits the recipe with them as selected", async () => {
    const c = await start();
    const states = recordStates(c);
    const recipe = await c.fetchRecipeDetails("r1");
    await settle();
    expect(states).toHaveLength(1);
    expect(success(states[0]).selectedRecipeId).toBe("r1");
    // The caller gets the very object that stands in the emitted state, not a copy.
    expect(recipe).toBe(find(states[0], "r1"));
    expect(recipe?.ingredients.map((i) => i.quantity?.toString())).toEqual(["1 1/2 cup"]);
    expect(recipe?.steps.map((s) => s.description)).toEqual(["Mix."]);

    const again = await c.fetchRecipeDetails("r1");
    await settle();
    // The second call is answered from the state: same object, no new state, no second read.
    expect(again).toBe(recipe);
    expect(states).toHaveLength(1);
    expect(repo.ingredientReads).toEqual(["r1"]);
  });

  it("lets parallel fetches each fill in their own recipe", async () => {
    const c = await start();
    const states = recordStates(c);
    await Promise.all([c.fetchRecipeDetails("r1"), c.fetchRecipeDetails("r2")]);
    await settle();
    expect(states).toHaveLength(2);
    const last = states[1];
    // Whichever fetch ends second has to build on the state the first one left; starting from the
    // list as it was before the reads would lose the other recipe's details.
    expect(isDetailed(find(last, "r1")) && isDetailed(find(last, "r2"))).toBe(true);
  });

  it("scales fetched amounts to servings chosen before the details arrived", async () => {
    const c = await start();
    c.setRecipeServes("r1", 4);
    const recipe = await c.fetchRecipeDetails("r1");
    expect(recipe?.serves).toBe(4);
    // Twice the stored 2 servings: 1 1/2 cup × 4 / 2 = 3 cup.
    expect(recipe?.ingredients[0].quantity?.toString()).toBe("3 cup");
  });

  it("fetches again a recipe published without steps", async () => {
    // With its step gone, r1 has ingredients but no steps after a fetch, so it doesn't count as
    // loaded and the second call reads again.
    await store.collection("steps").doc("r1-s1").delete();
    const c = await start();
    await c.fetchRecipeDetails("r1");
    await c.fetchRecipeDetails("r1");
    expect(repo.ingredientReads).toEqual(["r1", "r1"]);
  });

  it("gives nothing for an unknown recipe or before loading, and fails with a failing read", async () => {
    const c = await start();
    const states = recordStates(c);
    expect(await c.fetchRecipeDetails("nope")).toBeUndefined();
    expect(logs.nonFatalTexts()).toEqual([
      "Exception: [ERROR] [RecipesCubit] recipe not found: nope",
    ]);
    // One of the reads behind the details fails. The fetch rejects, and r1 stays without
    // ingredients instead of being half filled.
    store.failNext("query");
    await expect(c.fetchRecipeDetails("r1")).rejects.toThrow();
    expect(find(c.state, "r1")?.ingredients).toEqual([]);
    await settle();
    // Neither the unknown id nor the failed read emitted anything.
    expect(states).toEqual([]);

    const early = await start(UserInitial.instance);
    expect(await early.fetchRecipeDetails("r1")).toBeUndefined();
  });
});

describe("RecipesCubit.fetchRecipeIngredients", () => {
  it("loads only the ingredients, once, at the chosen servings, leaving the selection alone", async () => {
    const c = await start();
    c.setRecipeServes("r1", 4);
    const states = recordStates(c);
    const recipe = await c.fetchRecipeIngredients("r1");
    // The second call returns the same object without reading, as the single entry in
    // `ingredientReads` confirms below.
    expect(await c.fetchRecipeIngredients("r1")).toBe(recipe);
    await settle();

    expect(recipe?.ingredients.map((i) => i.quantity?.toString())).toEqual(["3 cup"]);
    expect(recipe?.steps).toEqual([]);
    expect(states).toHaveLength(1);
    expect(find(states[0], "r1")).toBe(recipe);
    // Loading only ingredients doesn't open the recipe, so it selects nothing, unlike
    // `fetchRecipeDetails`.
    expect(success(states[0]).selectedRecipeId).toBeUndefined();
    expect(repo.ingredientReads).toEqual(["r1"]);
    expect(repo.stepReads).toEqual([]);

    // The recipe page still gets its steps.
    const detailed = await c.fetchRecipeDetails("r1");
    expect(detailed?.steps.map((s) => s.description)).toEqual(["Mix."]);
    // Still 3 cup: completing the recipe does not scale the already scaled amount again, which
    // would give 6.
    expect(detailed?.ingredients.map((i) => i.quantity?.toString())).toEqual(["3 cup"]);
  });

  it("gives nothing for an unknown recipe and fails with a failing read, the list unchanged", async () => {
    const c = await start();
    expect(await c.fetchRecipeIngredients("nope")).toBeUndefined();
    store.failNext("query");
    await expect(c.fetchRecipeIngredients("r1")).rejects.toThrow();
    expect(find(c.state, "r1")?.ingredients).toEqual([]);
  });
});

describe("RecipesCubit.setRecipeServes", () => {
  it("rescales one recipe and keeps the filter", async () => {
    const c = await start();
    await c.fetchRecipeDetails("r1");
    c.setSelectedCategory(MealType.lunch);
    const states = recordStates(c);
    const scaled = c.setRecipeServes("r1", 3);
    await settle();
    expect(states).toHaveLength(1);
    expect(scaled).toBe(find(states[0], "r1"));
    // From 2 servings to 3: 1 1/2 cup × 3 / 2 = 2 1/4 cup.
    expect(scaled?.ingredients[0].quantity?.toString()).toBe("2 1/4 cup");
    expect(success(states[0]).selectedCategory).toBe(MealType.lunch);
    expect(find(states[0], "r2")).toBe(find(c.state, "r2"));
  });

  it("gives nothing for an unknown recipe or before loading", async () => {
    const c = await start();
    expect(c.setRecipeServes("nope", 3)).toBeUndefined();
    expect(logs.nonFatalTexts()).toEqual([
      "Exception: [ERROR] [RecipesCubit] recipe not found: nope",
    ]);
    // Here the cubit has no list yet, so there is no recipe to rescale.
    expect((await start(UserInitial.instance)).setRecipeServes("r1", 3)).toBeUndefined();
  });
});

describe("RecipesCubit filter and search", () => {
  it("toggles the selected category and keeps the search text", async () => {
    const c = await start();
    c.search("soup");
    // Attached after the search, so only the three category changes are recorded.
    const states = recordStates(c);
    c.setSelectedCategory(MealType.dinner);
    // Choosing the selected category again clears it, which gives the undefined in the middle.
    c.setSelectedCategory(MealType.dinner);
    c.setSelectedCategory(MealType.lunch);
    await settle();
    expect(states.map((s) => success(s).selectedCategory)).toEqual([
      MealType.dinner,
      undefined,
      MealType.lunch,
    ]);
    expect(states.every((s) => success(s).query === "soup")).toBe(true);
  });

  it("logs a category change before loading", async () => {
    const c = await start(UserInitial.instance);
    c.setSelectedCategory(MealType.dinner);
    // Looks at the last entry because creating the cubit with an unloaded user has already logged
    // one.
    expect(logs.nonFatalTexts().at(-1)).toBe(
      "Exception: [ERROR] [RecipesCubit] unexpected state: RecipesInitial",
    );
  });

  it("emits only changed search text, and resets filter and text together", async () => {
    const c = await start();
    const states = recordStates(c);
    c.search("soup");
    c.search("soup");
    c.setSelectedCategory(MealType.lunch);
    c.resetSearch();
    await settle();
    // Four calls give three states: the repeated "soup" emits nothing, and the reset clears
    // category and text in one state. The text becomes "", not the undefined it has after a load.
    expect(states.map((s) => [success(s).selectedCategory, success(s).query])).toEqual([
      [undefined, "soup"],
      [MealType.lunch, "soup"],
      [undefined, ""],
    ]);
  });

  it("stops following the user once closed", async () => {
    const c = await start();
    // `afterEach` closes the same cubit again, so closing twice has to be harmless.
    await c.close();
    user.emit(signedIn());
    await settle();
    // The one read is from `start`; the user state emitted after closing caused none.
    expect(repo.recipeReads).toBe(1);
    expect(logs.records).toEqual([]);
  });
});
