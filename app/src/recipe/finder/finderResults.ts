import type { RecipeFilter, RecipesSuccess } from "../cubit/recipesState";
import type { UserRecipeDataState } from "../cubit/userRecipeDataState";
import { MealType } from "../model/mealType";
import type { Recipe } from "../model/recipe";
import { StaticSearchFilter } from "../model/staticSearchFilter";
import type { AlgoliaSearchSuccess } from "../search/algoliaSearchState";
import { RecipeSearchSource } from "./recipeSearchSource";

// What the recipe finder and the favourite search show, from the holders' states.

/** The published recipes, narrowed by the local search text when there is one. */
export function baseRecipes(recipes: RecipesSuccess): Recipe[] {
  if (!recipes.query) return [...recipes.recipes];
  return recipes.searchedRecipes(recipes.selectedCategory, recipes.query);
}

const isFavorite = (userData: UserRecipeDataState) => (recipe: Recipe) =>
  userData.forRecipe(recipe.id).favorite;

/**
 * The finder's cards: with the favourites chip, the local favourites of the base list;
 * otherwise the search hits in hit order, each as the published recipe of that id (hits that
 * are not published are left out).
 */
export function finderResults(
  recipes: RecipesSuccess,
  search: AlgoliaSearchSuccess,
  userData: UserRecipeDataState,
): Recipe[] {
  const base = baseRecipes(recipes);
  if (recipes.selectedCategory === StaticSearchFilter.favourite) {
    return base.filter(isFavorite(userData));
  }
  const published = new Map(recipes.recipes.map((recipe) => [recipe.id, recipe]));
  const results: Recipe[] = [];
  for (const hit of search.recipesPage.hits) {
    const recipe = published.get(hit.id);
    if (recipe) results.push(recipe);
  }
  return results;
}

/** The favourite search's cards; `sortFavorites` orders favourites newest first. */
export function favoriteSearchResults(
  recipes: RecipesSuccess,
  userData: UserRecipeDataState,
  source: RecipeSearchSource,
  sortFavorites: (recipes: Recipe[]) => Recipe[],
): Recipe[] {
  const base = baseRecipes(recipes);
  const favorites = sortFavorites(base.filter(isFavorite(userData)));
  const category = recipes.selectedCategory;
  const inCategory = (list: Recipe[]) =>
    category instanceof MealType ? list.filter((r) => r.category.includes(category)) : list;
  if (source === RecipeSearchSource.favorite) return inCategory(favorites);
  if (category === StaticSearchFilter.favourite) return favorites;
  return inCategory(base);
}

/**
 * Whether a change of the finder's text starts a (debounced) search: always when the text got
 * no longer than the current query, otherwise only from the third character.
 */
export function searchesOnTyping(text: string, currentQuery: string | undefined): boolean {
  return text.length <= (currentQuery?.length ?? 0) || text.length > 2;
}

/** The search filter for a tapped chip: its member name, or none when it is the current one. */
export function chipFilterName(value: RecipeFilter | undefined, currentFilter: string): string {
  const name = value?.name ?? "";
  return name === currentFilter ? "" : name;
}

/**
 * The chips over a list of recipes: the favourites chip first when the source is `all`, then
 * each meal type that occurs, most frequent first, ties in the order first met.
 */
export function filterChipValues(
  recipes: readonly Recipe[],
  source: RecipeSearchSource,
): RecipeFilter[] {
  const counts = new Map<MealType, number>();
  for (const recipe of recipes) {
    for (const type of recipe.category) counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  // Map keeps insertion order and the sort is stable, so ties stay in first-met order.
  const types = [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)!);
  return source === RecipeSearchSource.all ? [StaticSearchFilter.favourite, ...types] : types;
}
