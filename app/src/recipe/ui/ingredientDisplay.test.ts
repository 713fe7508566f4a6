/*
 * Pins down the amount text shown before an ingredient and the number on the ingredient chip. The
 * two follow different rules: a line such as "Salt" shows no amount yet is still counted, while
 * headings do neither.
 */
import { describe, expect, it } from "vitest";
import { Ingredient } from "../model/ingredient";
import { NumQuantity, Quantity, StringQuantity } from "../model/quantity";
import { Recipe } from "../model/recipe";
import { countedIngredients, ingredientAmountText } from "./ingredientDisplay";

/**
 * Only the name, quantity and heading flag affect these tests; the name doubles as the id.
 */
function ingredient(name: string, quantity: Quantity | undefined, isSubgroup = false): Ingredient {
  return new Ingredient({
    id: name,
    name,
    quantity,
    isSubgroup,
    primer: undefined,
    description: undefined,
    ingredientLibraryId: undefined,
    position: 0,
  });
}

/** "1 1/2" cups for 2 servings, as read from the store. */
const flourFor2 = Quantity.parse("1 1/2", "cup", 2);

describe("ingredientAmountText", () => {
  // Scaling goes through the amount per serving: 1 1/2 cups for 2 is 3/4 each, so 3 servings need
  // 2 1/4. Likewise 3 eggs for 4, scaled to 2 servings, give 1 1/2. Free text stays "a handful"
  // even at 8 servings. The name match is case-sensitive, so "salt" keeps its amount.
  it.each([
    ["a line at its published servings", ingredient("Flour", flourFor2), "1 1/2 cup"],
    [
      "the same line scaled to 3 servings",
      ingredient("Flour", flourFor2.withServes(3)),
      "2 1/4 cup",
    ],
    ["a line without unit", ingredient("Eggs", Quantity.parse(3, "", 4).withServes(2)), "1 1/2"],
    [
      "free text, unscaled, with its unit",
      ingredient("Basil", new StringQuantity("a handful", "leaves").withServes(8)),
      "a handful leaves",
    ],
    ["free text without unit", ingredient("Chili", new StringQuantity("to taste", "")), "to taste"],
    ["Salt", ingredient("Salt", Quantity.parse(1, "tsp", 2)), undefined],
    ["Pepper", ingredient("Pepper", Quantity.parse(1, "pinch", 2)), undefined],
    ["salt in lower case", ingredient("salt", Quantity.parse(1, "tsp", 2)), "1 tsp"],
    ["a heading", ingredient("For the sauce", undefined, true), undefined],
    ["a zero amount", ingredient("Water", Quantity.parse(0, "cup", 2)), undefined],
    ["zero servings", ingredient("Oil", new NumQuantity(1, "tbsp", 0)), undefined],
  ])("%s", (_, line, shown) => {
    // The first column only titles the case.
    expect(ingredientAmountText(line)).toBe(shown);
  });
});

describe("countedIngredients", () => {
  it("counts lines with a quantity and leaves headings out", () => {
    const recipe = new Recipe({
      id: "r1",
      title: "Pie",
      photo: "",
      mainDescription: "",
      notes: "",
      totalDuration: 30,
      serves: 2,
      servings: 2,
      allingredients: [],
      category: [],
      ingredients: [
        ingredient("Crust", undefined, true),
        ingredient("Flour", flourFor2),
        ingredient("Salt", Quantity.parse(1, "tsp", 2)),
        ingredient("Filling", undefined, true),
        ingredient("Apples", new StringQuantity("4", "")),
      ],
      steps: [],
      recipePdf: "",
    });
    // Flour, Salt and Apples count; the headings Crust and Filling have no quantity and are
    // skipped.
    expect(countedIngredients(recipe)).toBe(3);
    // With its details replaced by empty lists, the recipe has no lines left to count.
    expect(countedIngredients(recipe.withDetails([], []))).toBe(0);
  });
});
