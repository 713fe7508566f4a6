/*
 * Checks the functions that decide what the finder and the favourite search show, without drawing
 * a screen. Four published recipes and three dated favourites are shared by the result tests, and
 * small builders wrap them in the states the functions expect. The chip tests use a list of their
 * own, made so that two meal types tie.
 */
import { describe, expect, it } from "vitest";
import { type RecipeFilter, RecipesSuccess } from "../cubit/recipesState";
import { UserRecipeDataState } from "../cubit/userRecipeDataState";
import { MealType } from "../model/mealType";
import { Recipe } from "../model/recipe";
import { StaticSearchFilter } from "../model/staticSearchFilter";
import { UserRecipeData } from "../model/userRecipeData";
import { AlgoliaSearchSuccess } from "../search/algoliaSearchState";
import { RecipesPage } from "../search/recipesPage";
import {
  chipFilterName,
  favoriteSearchResults,
  filterChipValues,
  finderResults,
  searchesOnTyping,
} from "./finderResults";
import { RecipeSearchSource } from "./recipeSearchSource";

const recipe = (objectID: string, title: string, category: string[]) =>
  Recipe.fromJson({ objectID, title, category });

/**
 * The order matters: expected results in list order follow it. Two titles contain "Chicken" but
 * only the curry is a favourite, which separates matching the text from being a favourite.
 */
const published = [
  recipe("oats", "Overnight Oats", ["Breakfast"]),
  recipe("soup", "Chicken Soup", ["Lunch", "Dinner"]),
  recipe("curry", "Chicken Curry", ["Dinner"]),
  recipe("tart", "Lemon Tart", ["Dessert"]),
];

// Favourites: curry (newest), oats, tart (oldest); soup is not a favourite.
const favourite = (recipeId: string, day: number) =>
  new UserRecipeData({
    ...UserRecipeData.empty(recipeId),
    favorite: true,
    addedToFavoritesAt: new Date(2024, 2, day),
  });
const userData = new UserRecipeDataState([
  favourite("tart", 1),
  favourite("oats", 2),
  favourite("curry", 3),
]);
/**
 * Sorts in place, and the `!` relies on each recipe having a favourite date. That holds because
 * `favoriteSearchResults` filters to favourites before it calls the sorter, so the soup does not
 * get here.
 */
const newestFirst = (list: Recipe[]) =>
  list.sort(
    (a, b) =>
      userData.forRecipe(b.id).addedToFavoritesAt!.getTime() -
      userData.forRecipe(a.id).addedToFavoritesAt!.getTime(),
  );

const recipesState = (category?: RecipeFilter, query?: string) =>
  new RecipesSuccess(published, category, undefined, query);
/**
 * Each hit carries its id as title and no categories, so it differs from the published recipe with
 * the same id.
 */
const hits = (...ids: string[]) =>
  new AlgoliaSearchSuccess(
    new RecipesPage(
      ids.map((id) => recipe(id, id, [])),
      0,
    ),
    "",
    "",
  );
const ids = (list: Recipe[]) => list.map((r) => r.id);

describe("finderResults", () => {
  it("shows the hits in hit order as the published recipes, leaving out unknown ids", () => {
    const shown = finderResults(recipesState(), hits("tart", "gone", "soup"), userData);
    expect(ids(shown)).toEqual(["tart", "soup"]);
    // Identity, not equality: the card must be the published object rather than the hit.
    expect(shown[0]).toBe(published[3]);
  });

  // List order puts the oats before the curry, although the curry is the newer favourite; the
  // finder does not sort by date.
  it.each<[string, string | undefined, string[]]>([
    ["all favourites in list order", undefined, ["oats", "curry", "tart"]],
    ["favourites matching the local text", "chicken", ["curry"]],
  ])("with the favourites chip ignores the hits and shows %s", (_, query, expected) => {
    // The soup is the only hit and not a favourite, so any use of the hits would show up in the
    // result.
    const state = recipesState(StaticSearchFilter.favourite, query);
    expect(ids(finderResults(state, hits("soup"), userData))).toEqual(expected);
  });
});

describe("favoriteSearchResults", () => {
  // Favourites come newest first and other lists in published order. With the source `all`, the
  // favourites chip therefore gives curry, oats, tart, while no chip gives oats, soup, curry,
  // tart. Dinner gives soup and curry from all recipes but only the curry from the favourites.
  it.each<[RecipeSearchSource, RecipeFilter | undefined, string | undefined, string[]]>([
    [RecipeSearchSource.favorite, undefined, undefined, ["curry", "oats", "tart"]],
    [RecipeSearchSource.favorite, MealType.dinner, undefined, ["curry"]],
    [RecipeSearchSource.favorite, undefined, "lemon", ["tart"]],
    [RecipeSearchSource.all, undefined, undefined, ["oats", "soup", "curry", "tart"]],
    [RecipeSearchSource.all, MealType.dinner, undefined, ["soup", "curry"]],
    [RecipeSearchSource.all, StaticSearchFilter.favourite, undefined, ["curry", "oats", "tart"]],
    [RecipeSearchSource.all, MealType.dinner, "curry", ["curry"]],
  ])("source %s, chip %s, text %s gives %j", (source, category, query, expected) => {
    const shown = favoriteSearchResults(
      recipesState(category, query),
      userData,
      source,
      newestFirst,
    );
    expect(ids(shown)).toEqual(expected);
  });
});

describe("searchesOnTyping", () => {
  // Two rules meet here: text no longer than the query searches at once, and longer text needs
  // three characters. So "ch" after "chi" searches, as 2 is at most 3, but "ab" after "a" does
  // not, being longer than the query and still under three.
  it.each<[string, string | undefined, boolean]>([
    ["c", undefined, false],
    ["ch", "", false],
    ["chi", "", true],
    ["ch", "chi", true],
    ["", "c", true],
    ["chic", "chi", true],
    ["ab", "a", false],
  ])("%j after the query %j: %s", (text, query, expected) => {
    expect(searchesOnTyping(text, query)).toBe(expected);
  });
});

describe("chipFilterName", () => {
  // Tapping the chip that is already the filter clears it, and so does having no value at all.
  it.each<[RecipeFilter | undefined, string, string]>([
    [MealType.breakfast, "", "breakfast"],
    [StaticSearchFilter.favourite, "dinner", "favourite"],
    [MealType.dinner, "dinner", ""],
    [undefined, "dinner", ""],
  ])("%s over the filter %j gives %j", (value, current, expected) => {
    expect(chipFilterName(value, current)).toBe(expected);
  });
});

describe("filterChipValues", () => {
  // Dinner occurs three times, lunch and snack twice each. Lunch comes before snack because recipe
  // `a` brings it up first.
  const list = [
    recipe("a", "A", ["Lunch"]),
    recipe("b", "B", ["Dinner", "Snack"]),
    recipe("c", "C", ["Snack", "Dinner"]),
    recipe("d", "D", ["Lunch", "Dinner"]),
  ];

  it("orders the meal types that occur by count, ties in first-met order, favourites first for all", () => {
    expect(filterChipValues(list, RecipeSearchSource.all)).toEqual([
      StaticSearchFilter.favourite,
      MealType.dinner,
      MealType.lunch,
      MealType.snack,
    ]);
  });

  // Breakfast and dessert appear in no recipe here and so get no chip; an empty list with this
  // source gives no chips at all.
  it("has no favourites chip for the favourite source and no chip for absent meal types", () => {
    const values = filterChipValues(list, RecipeSearchSource.favorite);
    expect(values).toEqual([MealType.dinner, MealType.lunch, MealType.snack]);
    expect(filterChipValues([], RecipeSearchSource.favorite)).toEqual([]);
  });
});
