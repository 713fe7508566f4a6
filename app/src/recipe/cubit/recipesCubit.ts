import { Logger } from "../../core/logger";
import { keepSame } from "../../core/sameValue";
import { StateHolder } from "../../core/stateHolder";
import type { Subscription } from "../../core/stream";
import { UserLoaded, type UserStateSource } from "../../user/public";
import { debugLog } from "../debugLog";
import type { Recipe } from "../model/recipe";
import type { RecipesRepository } from "../repository/recipesRepository";
import type { UserRecipeDataRepository } from "../repository/userRecipeDataRepository";
import {
  type RecipeFilter,
  RecipesInitial,
  type RecipesState,
  RecipesSuccess,
} from "./recipesState";

type LocalRecipeStore = Pick<UserRecipeDataRepository, "getLocalRecipeData">;

/**
 * All published recipes for the whole app: loads them once the user is known and again on
 * every later user state, loads a recipe's details the first time they are asked for, rescales
 * recipes to chosen servings, and holds the local search text and filter.
 */
export class RecipesCubit extends StateHolder<RecipesState> {
  private readonly userSubscription: Subscription;
  /**
   * Counts loads, so that a load overtaken by a newer one does not emit its older list; one
   * that comes back first is shown meanwhile rather than waiting for the newer.
   */
  private loadGeneration = 0;
  private shownGeneration = 0;

  constructor(
    private readonly recipesRepository: RecipesRepository,
    private readonly userRecipeDataRepository: LocalRecipeStore,
    private readonly userCubit: UserStateSource,
  ) {
    super(RecipesInitial.instance);
    // A list not loaded yet (made before the user was known, or a failed read) is loaded at
    // the next user state too, so no screen waits for it forever.
    this.userSubscription = userCubit.stream.listen((userState) => {
      if (this.state instanceof RecipesSuccess || userState instanceof UserLoaded) this.startLoad();
    });
    this.startLoad();
  }

  override async close(): Promise<void> {
    await this.userSubscription.cancel();
    await super.close();
  }

  /** The listed recipe with the id; undefined (logged) before the list loads or when unknown. */
  private heldRecipe(recipeId: string): Recipe | undefined {
    const state = this.state;
    if (!(state instanceof RecipesSuccess)) {
      debugLog(`[RecipesCubit] unexpected state: ${state}`);
      return undefined;
    }
    const recipe = state.recipes.find((r) => r.id === recipeId);
    if (!recipe) Logger.logError(`[RecipesCubit] recipe not found: ${recipeId}`);
    return recipe;
  }

  /**
   * The recipe with its ingredients and steps, loading them when it has none yet. Undefined
   * before the recipes are loaded or for an unknown id.
   */
  async fetchRecipeDetails(recipeId: string): Promise<Recipe | undefined> {
    const recipe = this.heldRecipe(recipeId);
    if (!recipe) return undefined;
    if (hasDetails(recipe)) return recipe;
    // Amounts are read for the published servings, then scaled to whatever the recipe shows
    // when they arrive.
    const [ingredients, steps] = await Promise.all([
      this.recipesRepository.getIngredients(recipeId, recipe.servings),
      this.recipesRepository.getSteps(recipeId),
    ]);
    const detailed = (target: Recipe) =>
      target.withDetails(
        ingredients.map((i) => i.withServes(target.serves)),
        steps,
      );
    // Apply to the list as it is now: other fetches or a reload may have replaced it meanwhile.
    const current = this.state;
    if (this.isClosed || !(current instanceof RecipesSuccess)) return detailed(recipe);
    const index = current.recipes.findIndex((r) => r.id === recipeId);
    if (index < 0) return detailed(recipe);
    const target = current.recipes[index];
    if (hasDetails(target)) return target;
    const updated = detailed(target);
    this.emit(
      current.copyWith(current.selectedCategory, {
        recipes: replaceAt(current.recipes, index, updated),
        selectedRecipeId: recipeId,
      }),
    );
    return updated;
  }

  /**
   * The recipe with its ingredients, loading only them when it has none yet (a shopping list
   * needs no steps); the loaded ones are kept in the list without selecting the recipe.
   * Undefined as for `fetchRecipeDetails`.
   */
  async fetchRecipeIngredients(recipeId: string): Promise<Recipe | undefined> {
    const recipe = this.heldRecipe(recipeId);
    if (!recipe) return undefined;
    if (recipe.ingredients.length > 0) return recipe;
    const ingredients = await this.recipesRepository.getIngredients(recipeId, recipe.servings);
    const withIngredients = (target: Recipe) =>
      target.withDetails(
        ingredients.map((i) => i.withServes(target.serves)),
        target.steps,
      );
    const current = this.state;
    if (this.isClosed || !(current instanceof RecipesSuccess)) return withIngredients(recipe);
    const index = current.recipes.findIndex((r) => r.id === recipeId);
    if (index < 0) return withIngredients(recipe);
    const target = current.recipes[index];
    if (target.ingredients.length > 0) return target;
    const updated = withIngredients(target);
    this.emit(
      current.copyWith(current.selectedCategory, {
        recipes: replaceAt(current.recipes, index, updated),
      }),
    );
    return updated;
  }

  /** The recipe rescaled to `serves`; undefined before the recipes are loaded or for an unknown id. */
  setRecipeServes(recipeId: string, serves: number): Recipe | undefined {
    const state = this.state;
    if (!(state instanceof RecipesSuccess)) {
      debugLog(`[RecipesCubit] unexpected state: ${state}`);
      return undefined;
    }
    const index = state.recipes.findIndex((r) => r.id === recipeId);
    if (index < 0) {
      Logger.logError(`[RecipesCubit] recipe not found: ${recipeId}`);
      return undefined;
    }
    const updated = state.recipes[index].withServes(serves);
    this.emit(
      state.copyWith(state.selectedCategory, { recipes: replaceAt(state.recipes, index, updated) }),
    );
    return updated;
  }

  /** Reads the recipes again when none are loaded yet (a first read failed); else nothing. */
  loadIfMissing(): void {
    if (!(this.state instanceof RecipesSuccess) && !this.isClosed) this.startLoad();
  }

  /** Selects a filter; selecting the current one again clears it. */
  setSelectedCategory(category: RecipeFilter): void {
    const state = this.state;
    if (!(state instanceof RecipesSuccess)) {
      Logger.logError(`[RecipesCubit] unexpected state: ${state}`);
      return;
    }
    this.emit(state.copyWith(state.selectedCategory === category ? undefined : category));
  }

  search(query: string): void {
    const state = this.state;
    if (state instanceof RecipesSuccess && query !== state.query) {
      this.emit(state.copyWith(state.selectedCategory, { query }));
    }
  }

  /** Clears both the filter and the search text. */
  resetSearch(): void {
    const state = this.state;
    if (state instanceof RecipesSuccess) this.emit(state.copyWith(undefined, { query: "" }));
  }

  private startLoad(): void {
    this.load().catch((error: unknown) => {
      // The state stays as it was; screens keep showing what they had.
      Logger.logException(error);
    });
  }

  private async load(): Promise<void> {
    const userState = this.userCubit.state;
    if (!(userState instanceof UserLoaded)) {
      Logger.logError(`unexpected user state: ${userState}`);
      return;
    }
    const generation = ++this.loadGeneration;
    const recipes = await this.recipesRepository.getRecipes();
    if (generation < this.shownGeneration || this.isClosed) return;
    this.shownGeneration = generation;
    const previous = this.state;
    // A reload drops loaded details, servings changes, the filter and the search text; a
    // recipe that reads as it did is kept as held.
    const kept =
      previous instanceof RecipesSuccess
        ? keepSame(previous.recipes, recipes, (recipe) => recipe.id)
        : recipes;
    this.emit(new RecipesSuccess(kept));
    if (this.userCubit.state instanceof UserLoaded && this.userCubit.state.user === undefined) {
      const local = await this.userRecipeDataRepository.getLocalRecipeData();
      if (local.size === 0) return;
    }
    if (previous instanceof RecipesSuccess && previous.selectedRecipeId !== undefined) {
      await this.fetchRecipeDetails(previous.selectedRecipeId);
    }
  }
}

function hasDetails(recipe: Recipe): boolean {
  return recipe.ingredients.length > 0 && recipe.steps.length > 0;
}

function replaceAt(recipes: readonly Recipe[], index: number, recipe: Recipe): Recipe[] {
  const next = [...recipes];
  next[index] = recipe;
  return next;
}
