/*
 * Pins down which recipes a local search returns, in what order, and how copyWith carries fields
 * over. One five-recipe state serves the search cases and lends its list to the copyWith case;
 * sharing it works because the instance and its list are frozen.
 */
import { describe, expect, it } from "vitest";
import { MealType } from "../model/mealType";
import { Recipe } from "../model/recipe";
import { StaticSearchFilter } from "../model/staticSearchFilter";
import { type RecipeFilter, RecipesSuccess } from "./recipesState";

const recipe = (
  objectID: string,
  title: string,
  category: string[],
  allingredients: string[] = [],
) => Recipe.fromJson({ objectID, title, category, allingredients });

const state = new RecipesSuccess([
  recipe("soupOnly", "Tomato Soup", ["Lunch"]),
  recipe("chickenOnly", "Roast Chicken", ["Dinner"]),
  recipe("phrase", "Creamy Chicken  Soup", ["Dinner"]),
  recipe("viaIngredient", "Rice Bowl", ["Dinner"], ["Chicken breast"]),
  recipe("pancakes", "Pancakes", ["Breakfast"], ["Eggs"]),
]);

describe("RecipesSuccess.searchedRecipes", () => {
  // Each row holds a name, filter, query and the expected ids. Only a MealType narrows the list,
  // so the favourites row gets what no filter would give.
  it.each<[string, RecipeFilter | undefined, string | undefined, string[]]>([
    [
      "lowercases and trims, keeps either word, and puts the whole phrase first",
      undefined,
      "Chicken  Soup ",
      ["phrase", "soupOnly", "chickenOnly", "viaIngredient"],
    ],
    [
      "keeps only the meal type's recipes",
      MealType.dinner,
      "chicken",
      ["chickenOnly", "phrase", "viaIngredient"],
    ],
    ["matches meal type labels as words", undefined, "breakfast", ["pancakes"]],
    [
      "lists everything for an empty query",
      undefined,
      "",
      ["soupOnly", "chickenOnly", "phrase", "viaIngredient", "pancakes"],
    ],
    [
      "filters nothing for the favourites filter",
      StaticSearchFilter.favourite,
      "egg",
      ["pancakes"],
    ],
    ["treats no query as empty", MealType.lunch, undefined, ["soupOnly"]],
    ["finds nothing for unknown words", undefined, "xyz", []],
  ])("%s", (_, category, query, ids) => {
    // Order counts: "Chicken  Soup " becomes "chicken  soup" with its inner spaces kept, `phrase`
    // alone is an exact match and moves up, and the stable sort leaves the other three in list
    // order.
    expect(state.searchedRecipes(category, query).map((r) => r.id)).toEqual(ids);
  });

  it("leaves the state's own list untouched", () => {
    // The search sorts in place, but on the new array that filter returns; sorting the frozen list
    // itself would throw.
    state.searchedRecipes(undefined, "soup");
    expect(state.recipes.map((r) => r.id)).toEqual([
      "soupOnly",
      "chickenOnly",
      "phrase",
      "viaIngredient",
      "pancakes",
    ]);
  });
});

describe("RecipesSuccess.copyWith", () => {
  it("always sets the filter and changes other fields only when given", () => {
    const s = new RecipesSuccess(state.recipes, MealType.dinner, "phrase", "soup");
    const cleared = s.copyWith(undefined);
    expect([cleared.selectedCategory, cleared.selectedRecipeId, cleared.query]).toEqual([
      undefined,
      "phrase",
      "soup",
    ]);
    // An empty string and an empty list are not nullish, so `??` accepts them; with `||` the old
    // "soup" would survive.
    const changed = s.copyWith(MealType.lunch, { query: "", recipes: [] });
    expect([changed.selectedCategory, changed.query, changed.recipes]).toEqual([
      MealType.lunch,
      "",
      [],
    ]);
  });
});
