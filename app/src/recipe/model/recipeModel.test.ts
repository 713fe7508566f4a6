/*
 * Checks how stored records turn into the recipe model's values, and how those values are rescaled
 * and searched. Hand-made snapshots and search hits go through the model's static readers; the
 * results are compared with directly built objects, or the reader must throw an error that names
 * the bad key. Absent fields often have defaults, while values of the wrong kind fail the read.
 * Later groups take the read recipes and ingredients further, checking that rescaled copies leave
 * their source unchanged and that search words find title, ingredients or category.
 */
import { describe, expect, it } from "vitest";
import { RefValue } from "../../core/documentStore";
import type { RawRecord } from "../../core/fieldReader";
import { RecordFormatError } from "../../core/fieldReader";
import { Ingredient } from "./ingredient";
import { IngredientLibraryEntry } from "./ingredientLibraryEntry";
import { MealType } from "./mealType";
import { NumQuantity, StringQuantity } from "./quantity";
import { Recipe } from "./recipe";
import { RecipeStep } from "./recipeStep";

/**
 * The readers call data() as a function, so the record is wrapped in one. Passing undefined gives
 * a snapshot without data, which is a different case from an empty record.
 */
const snap = (id: string, data: RawRecord | undefined) => ({ id, data: () => data });

/**
 * Shared by several groups, so tests spread it into a new object when they need a different value.
 * Servings is text while totalDuration is a number, which are the kinds the reader expects.
 */
const recipeDoc: RawRecord = {
  title: "Chicken Soup",
  photo: "https://img/soup.jpg",
  mainDescription: "Warm and easy.",
  notes: "  Keeps for three days.\n",
  totalDuration: 45,
  servings: "4",
  allingredients: ["2 Egg yolks", "Chicken thighs"],
  category: ["Lunch", "Dinner"],
  recipePdf: "https://pdf/soup.pdf",
  status: "PUBLISHED",
};

describe("MealType", () => {
  it("keeps the enumeration order and finds members by exact label", () => {
    // The order matters as well as the content, since a member's index follows from it.
    expect(MealType.values.map((m) => m.label)).toEqual([
      "Breakfast",
      "Lunch",
      "Dinner",
      "Snack",
      "Dessert",
      "Smoothie",
    ]);
    // toBe compares identity: a lookup gives back the shared member, not an equal copy, so members
    // can be compared by reference.
    for (const m of MealType.values) expect(MealType.fromName(m.label)).toBe(m);
    // Indexes start at zero, so the fifth label, Dessert, has index 4.
    expect(MealType.dessert.index).toBe(4);
  });

  // The lookup neither folds case nor trims: "dinner" and "Dinner " both fail although "Dinner" is
  // a member.
  it.each(["dinner", "Dinner ", "", "Brunch"])("refuses the label %j", (label) => {
    expect(() => MealType.fromName(label)).toThrow(/Unknown meal type/);
  });
});

describe("Recipe reading", () => {
  it("reads every field of a document, trimming notes, with empty details", () => {
    const r = Recipe.fromSnapshot(snap("r1", recipeDoc));
    // The text "4" fills both counts: servings is the published number and serves the one
    // currently shown, equal until the recipe is rescaled. The lists of lines and steps start
    // empty because they are read separately and added with withDetails.
    expect(r).toMatchObject({
      id: "r1",
      title: "Chicken Soup",
      photo: "https://img/soup.jpg",
      mainDescription: "Warm and easy.",
      notes: "Keeps for three days.",
      totalDuration: 45,
      serves: 4,
      servings: 4,
      allingredients: ["2 Egg yolks", "Chicken thighs"],
      category: [MealType.lunch, MealType.dinner],
      ingredients: [],
      steps: [],
      recipePdf: "https://pdf/soup.pdf",
    });
  });

  it("gives the defaults for an empty document", () => {
    // Every field has a default, so an empty record still gives a usable recipe. The count falls
    // back to 2 rather than 0.
    expect(Recipe.fromSnapshot(snap("r2", {}))).toEqual(
      new Recipe({
        id: "r2",
        title: "",
        photo: "",
        mainDescription: "",
        notes: "",
        totalDuration: 0,
        serves: 2,
        servings: 2,
        allingredients: [],
        category: [],
        ingredients: [],
        steps: [],
        recipePdf: "",
      }),
    );
  });

  // Surrounding spaces are accepted, so " 6 " gives 6. Words, empty text and an absent key give 2
  // instead of failing, because only a value of another kind than text is an error.
  it.each<[string | undefined, number]>([
    ["4", 4],
    [" 6 ", 6],
    ["four", 2],
    ["", 2],
    ["2.5", 2],
    [undefined, 2],
    // A zero or negative count would divide amounts by nothing: read as the default.
    ["0", 2],
    ["-3", 2],
  ])("reads servings %j as %d", (servings, expected) => {
    // The undefined row leaves the key out of the record altogether, which tests a missing field
    // and not one holding undefined.
    const r = Recipe.fromSnapshot(snap("r", servings === undefined ? {} : { servings }));
    expect([r.servings, r.serves]).toEqual([expected, expected]);
  });

  // Both sources must give equal recipes, so code using them need not know where one came from. A
  // hit without objectID is still read, with an empty id.
  it("reads a search hit like a document, its id from objectID", () => {
    const fromHit = Recipe.fromJson({ ...recipeDoc, objectID: "r1" });
    expect(fromHit).toEqual(Recipe.fromSnapshot(snap("r1", recipeDoc)));
    expect(Recipe.fromJson({ title: "No id" }).id).toBe("");
  });

  // Each row breaks one field. The number 4 is refused for servings because that field is text,
  // and 12.5 is refused for totalDuration because it must be whole. One bad list element, such as
  // "Brunch" beside "Dinner", fails the whole recipe.
  it.each<[string, RawRecord]>([
    ["servings", { servings: 4 }],
    ["totalDuration", { totalDuration: "45" }],
    ["totalDuration", { totalDuration: 12.5 }],
    ["title", { title: 3 }],
    ["allingredients", { allingredients: "eggs" }],
    ["allingredients", { allingredients: ["eggs", 2] }],
    ["category", { category: ["Dinner", "Brunch"] }],
    ["category", { category: "Dinner" }],
  ])("fails on a wrong %s", (key, data) => {
    expect(() => Recipe.fromSnapshot(snap("bad", data))).toThrow(RecordFormatError);
    // The message must give the document's path before the key, so a log entry is enough to find
    // the bad record.
    expect(() => Recipe.fromSnapshot(snap("bad", data))).toThrow(new RegExp(`recipes/bad.*${key}`));
    expect(() => Recipe.fromJson({ objectID: "bad", ...data })).toThrow(RecordFormatError);
  });

  // Unlike the empty record, which reads as defaults, a snapshot whose data is undefined throws
  // and names the document.
  it("fails on a document without data", () => {
    expect(() => Recipe.fromSnapshot(snap("gone", undefined))).toThrow(/recipes\/gone/);
  });
});

describe("Ingredient reading", () => {
  // Only the last path segment, "lib7", ends up in the ingredient as its library id.
  const lib = new RefValue("ingredientLibrary/lib7");

  it("reads a line, parsing its amount for the given servings", () => {
    const i = Ingredient.fromSnapshot(
      snap("i1", {
        recipe: new RefValue("recipes/r1"),
        name: "Flour",
        isSubgroup: false,
        qty: "1 1/2",
        quantityUnit: "cup",
        primer: "Dough",
        description: "sifted",
        ingredientLibrary: lib,
        position: 3,
      }),
      2,
    );
    // Amounts are kept per serving: "1 1/2" is 1.5 cups for 2 servings, so 0.75 is stored together
    // with the count 2.
    expect(i).toEqual(
      new Ingredient({
        id: "i1",
        name: "Flour",
        quantity: new NumQuantity(0.75, "cup", 2),
        isSubgroup: false,
        primer: "Dough",
        description: "sifted",
        ingredientLibraryId: "lib7",
        position: 3,
      }),
    );
  });

  // The unit 5 is of the wrong kind, yet the read succeeds because a heading's amount fields are
  // not used. Having nothing to rescale, withServes returns the same object.
  it("gives a heading no quantity even when its document has one", () => {
    const h = Ingredient.fromSnapshot(
      snap("h", { name: "Dough", isSubgroup: true, qty: 2, quantityUnit: 5 }),
      4,
    );
    expect(h.quantity).toBeUndefined();
    expect(h.withServes(8)).toBe(h);
  });

  // The text "null" counts as no group, just like an absent primer. The position 99999 places the
  // line after those with lower numbers when sorted, and a missing qty becomes an empty text
  // amount, not zero.
  it("reads primer 'null' as no group, a missing position as 99999, and a missing qty as text", () => {
    const i = Ingredient.fromSnapshot(
      snap("i", { name: "Basil", isSubgroup: false, quantityUnit: "", primer: "null" }),
      2,
    );
    expect(i.primer).toBeUndefined();
    expect(i.position).toBe(99999);
    expect(i.quantity).toEqual(new StringQuantity("", ""));
    expect(i.ingredientLibraryId).toBeUndefined();
  });

  // Apart from the field named first, each row is valid, so the error can only come from that
  // field. The library link must be a reference: the plain text "lib7" is refused.
  it.each<[string, RawRecord]>([
    ["name", { isSubgroup: false, quantityUnit: "g" }],
    ["name", { name: 5, isSubgroup: false, quantityUnit: "g" }],
    ["isSubgroup", { name: "Flour", quantityUnit: "g" }],
    ["isSubgroup", { name: "Flour", isSubgroup: "false", quantityUnit: "g" }],
    ["quantityUnit", { name: "Flour", isSubgroup: false, qty: 2 }],
    ["position", { name: "Flour", isSubgroup: false, quantityUnit: "g", position: "1" }],
    ["primer", { name: "Flour", isSubgroup: false, quantityUnit: "g", primer: 1 }],
    [
      "ingredientLibrary",
      { name: "Flour", isSubgroup: false, quantityUnit: "g", ingredientLibrary: "lib7" },
    ],
  ])("fails on a missing or wrong %s", (key, data) => {
    expect(() => Ingredient.fromSnapshot(snap("i9", data), 2)).toThrow(
      new RegExp(`ingredients/i9.*${key}`),
    );
  });

  it("rescales its quantity", () => {
    const i = Ingredient.fromSnapshot(
      snap("i", { name: "Rice", isSubgroup: false, qty: 200, quantityUnit: "g" }),
      4,
    );
    // 200 g for 4 is 50 g per serving, so 3 servings need 150 g. The source ingredient still says
    // 200 g afterwards.
    expect(i.withServes(3).quantity?.toString()).toBe("150 g");
    expect(i.quantity?.toString()).toBe("200 g");
  });

  // The names are compared exactly and with case: "Salt" has no quantity, but "salt" and "Black
  // Pepper" do.
  it.each<[string, boolean]>([
    ["Salt", false],
    ["Pepper", false],
    ["salt", true],
    ["Black Pepper", true],
    ["Flour", true],
  ])("hasQuantity(%j) is %s", (name, expected) => {
    expect(Ingredient.hasQuantity(name)).toBe(expected);
  });
});

describe("RecipeStep and library entry reading", () => {
  // Neither field has a default, since a step cannot be placed without its number or shown without
  // its text.
  it("reads a step and refuses one without its number or text", () => {
    expect(RecipeStep.fromSnapshot(snap("s", { stepNumber: 2, description: "Stir." }))).toEqual(
      new RecipeStep(2, "Stir."),
    );
    expect(() => RecipeStep.fromSnapshot(snap("s", { description: "Stir." }))).toThrow(
      /stepNumber/,
    );
    expect(() => RecipeStep.fromSnapshot(snap("s", { stepNumber: 1 }))).toThrow(/description/);
  });

  // The category stays undefined when missing, so it can be told apart from an empty one.
  it("reads a library entry's store category, absent when missing", () => {
    expect(IngredientLibraryEntry.fromSnapshot(snap("l", { storeCategory: "Produce" }))).toEqual(
      new IngredientLibraryEntry("l", "Produce"),
    );
    expect(IngredientLibraryEntry.fromSnapshot(snap("l", {})).storeCategory).toBeUndefined();
  });
});

describe("Recipe copies", () => {
  // Servings is overridden to 2 so that it agrees with the count the lines below are read for.
  const base = Recipe.fromSnapshot(snap("r1", { ...recipeDoc, servings: "2" }));
  const flour = Ingredient.fromSnapshot(
    snap("i1", { name: "Flour", isSubgroup: false, qty: "1 1/2", quantityUnit: "cup" }),
    2,
  );
  const heading = Ingredient.fromSnapshot(snap("h1", { name: "Sauce", isSubgroup: true }), 2);
  const pinch = Ingredient.fromSnapshot(
    snap("i2", { name: "Salt", isSubgroup: false, qty: "a pinch", quantityUnit: "" }),
    2,
  );
  const step = new RecipeStep(1, "Mix.");

  it("withDetails replaces the lists and keeps serves", () => {
    // The lines are taken as passed, without rescaling: flour keeps its amount for 2 although the
    // recipe now shows 5.
    const scaled = base.withServes(5).withDetails([flour], [step]);
    expect(scaled.serves).toBe(5);
    expect(scaled.servings).toBe(2);
    expect(scaled.ingredients).toEqual([flour]);
    expect(scaled.steps).toEqual([step]);
  });

  it("withServes rescales every ingredient in order and leaves the original alone", () => {
    const detailed = base.withDetails([flour, heading, pinch], [step]);
    const scaled = detailed.withServes(3);
    // Flour is 0.75 cup per serving, so 3 servings give 2.25, shown as "2 1/4 cup". The heading
    // keeps its place with no amount. A text amount cannot be scaled, and its trailing space comes
    // from the empty unit.
    expect(scaled.ingredients.map((i) => i.quantity?.toString())).toEqual([
      "2 1/4 cup",
      undefined,
      "a pinch ",
    ]);
    expect(scaled.ingredients.map((i) => i.id)).toEqual(["i1", "h1", "i2"]);
    expect([scaled.serves, scaled.servings, scaled.steps]).toEqual([3, 2, [step]]);
    // The recipe and its lines are copied on rescaling, so the earlier object still shows 2
    // servings and "1 1/2 cup".
    expect(detailed.serves).toBe(2);
    expect(detailed.ingredients[0].quantity?.toString()).toBe("1 1/2 cup");
  });
});

describe("Recipe matching", () => {
  const soup = Recipe.fromSnapshot(snap("r1", recipeDoc));
  const glassNoodles = Recipe.fromSnapshot(
    snap("r2", { title: "Glass Noodles", category: ["Snack"] }),
  );

  // Singular and plural find each other: "eggs" finds "2 Egg yolks", and "snacks" finds the
  // category Snack. Words must arrive in lower case, as "Soup" finds nothing while "soup" does.
  it.each<[Recipe, string, boolean]>([
    [soup, "eggs", true],
    [soup, "yolk", true],
    [soup, "soup", true],
    [soup, "dinner", true],
    [soup, "breakfast", false],
    [soup, "Soup", false],
    [soup, "s", true],
    [glassNoodles, "glass", true],
    [glassNoodles, "glas", true],
    [glassNoodles, "snacks", true],
    [glassNoodles, "chicken", false],
  ])("hasExactMatch(%#: %j) is %s", (recipe, word, expected) => {
    expect(recipe.hasExactMatch(word)).toBe(expected);
  });

  // One matching word is enough, wherever it stands in the query, and an empty query matches.
  // Repeated spaces must not count as an empty word, or "xyz   abc" would match too.
  it.each<[string, boolean]>([
    ["", true],
    ["chicken xyz", true],
    ["xyz chicken", true],
    ["xyz   abc", false],
    ["s", true],
    ["noodles", false],
  ])("hasMatch(%j) is %s", (query, expected) => {
    expect(soup.hasMatch(query)).toBe(expected);
  });
});
