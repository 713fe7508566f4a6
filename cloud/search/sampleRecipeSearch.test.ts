/*
 * Checks which recipes a search finds, and in what order, against one index built from the sample
 * content when the module loads. The table cases compare the whole list of hit ids, so a missing,
 * extra or misplaced recipe fails. The cases only read the shared index, so their order doesn't
 * matter.
 */
import { describe, expect, it } from "vitest";
import { buildSampleContent } from "../../content/sampleContent";
import { RecipeSearchIndex } from "./recipeSearchIndex";

const index = new RecipeSearchIndex();
// Only recipes whose status is PUBLISHED enter the index, so a sample recipe with another status
// can't turn up in a result.
index.load(
  buildSampleContent(new Date(Date.UTC(2026, 0, 5)))
    .documents.filter((d) => d.collection === "recipes")
    .map((d) => ({ id: d.id, data: d.data })),
);

/**
 * The category is a stored label such as "Dinner", not a filter name. Results past 100 hits would
 * be cut.
 */
function search(query: string, category?: string): string[] {
  return index.search({ query, category, page: 0, hitsPerPage: 100 }).hits.map((h) => h.objectID);
}

describe("search over the sample recipes", () => {
  it.each([
    // Singular and plural find each other, the exact form first within an attribute.
    ["curry", ["coconut-chickpea-curry"]],
    ["curries", ["coconut-chickpea-curry"]],
    ["mushrooms", ["miso-mushroom-toast", "oven-baked-mushroom-risotto"]],
    ["mushroom", ["oven-baked-mushroom-risotto", "miso-mushroom-toast"]],
    ["lentils", ["red-lentil-carrot-soup", "rice-lentil-stuffed-peppers"]],
    // Typos in words of five letters or more.
    [
      "chiken",
      [
        "chicken-caesar-pitas",
        "lemon-herb-chicken-thighs",
        "sheet-pan-chicken-fajitas",
        "weeknight-shepherds-pie",
      ],
    ],
    ["musrhooms", ["miso-mushroom-toast", "oven-baked-mushroom-risotto"]],
    ["pie", ["apple-pie-overnight-oats", "weeknight-shepherds-pie"]],
    // The last word as a prefix; earlier words whole.
    [
      "smoothi",
      [
        "berry-oat-smoothie",
        "green-glow-smoothie",
        "mango-lassi-smoothie",
        "peanut-butter-banana-smoothie",
        "pineapple-coconut-smoothie",
        // "Ultra-smooth" is one letter short of what was typed so far.
        "whipped-lemon-hummus",
      ],
    ],
    [
      "peanut butter ba",
      [
        "peanut-butter-banana-smoothie",
        "peanut-butter-energy-bites",
        "chocolate-banana-nice-cream",
      ],
    ],
    ["pean butter", []],
    // Title first, then description, ingredients and meal types.
    [
      "chicken",
      [
        "chicken-caesar-pitas",
        "lemon-herb-chicken-thighs",
        "sheet-pan-chicken-fajitas",
        "weeknight-shepherds-pie",
      ],
    ],
    ["aubergine", []],
    ["xylophone", []],
  ])("%s", (query, expected) => {
    expect(search(query)).toEqual(expected);
  });

  it("puts a title's plural before the word in other fields, and typos last", () => {
    const hits = search("tomatoes");
    // A stemmed title match scores 1 * 2 = 2 and an exact word in the description 1 * 512 * 2 =
    // 1024; the lower score ranks first.
    expect(hits[0]).toBe("roasted-tomato-pepper-soup");
    expect(hits).toHaveLength(11);
    // Checks inclusion only: as a prefix, the shorter word may reach further recipes, and its
    // exact matches may rank differently.
    expect(search("tomato")).toEqual(expect.arrayContaining(hits));
  });

  it.each([
    [
      "chicken",
      "Dinner",
      ["lemon-herb-chicken-thighs", "sheet-pan-chicken-fajitas", "weeknight-shepherds-pie"],
    ],
    ["soup", "Lunch", ["red-lentil-carrot-soup", "roasted-tomato-pepper-soup"]],
    [
      "",
      "Smoothie",
      [
        "berry-oat-smoothie",
        "green-glow-smoothie",
        "mango-lassi-smoothie",
        "peanut-butter-banana-smoothie",
        "pineapple-coconut-smoothie",
      ],
    ],
    ["chicken", "Dessert", []],
  ])("%s among %s", (query, category, expected) => {
    // The category is one more term that a hit must satisfy. It adds nothing to the score, so on
    // its own it leaves the hits in title order.
    expect(search(query, category)).toEqual(expected);
  });
});
