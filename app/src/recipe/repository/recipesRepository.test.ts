/*
 * Runs the recipe repository against an in-memory document store and checks which documents it
 * picks, in what order they come back and how a malformed one is handled. Each test writes raw
 * documents, then reads them through the repository as model objects. Ingredient lines and steps
 * are linked to their recipe by a document reference, so the tests write the same kind of
 * reference the repository queries for.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { WriteData } from "../../core/documentStore";
import { RecordFormatError } from "../../core/fieldReader";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { RecipesRepository } from "./recipesRepository";

let store: MemoryDocumentStore;
let repo: RecipesRepository;

beforeEach(() => {
  store = new MemoryDocumentStore();
  repo = new RecipesRepository(store);
});

/**
 * The store is looked up when the function is called, so the reference belongs to the current
 * test's store.
 */
const recipeRef = (id: string) => store.collection("recipes").doc(id);

/**
 * The defaults come before the spread, so a line can override them, as headings do with
 * isSubgroup. They are needed because an ingredient without isSubgroup, or a plain one without a
 * unit, fails to read.
 */
async function addLines(recipeId: string, lines: Record<string, WriteData>) {
  for (const [id, line] of Object.entries(lines)) {
    await store
      .collection("ingredients")
      .doc(id)
      .set({ recipe: recipeRef(recipeId), isSubgroup: false, quantityUnit: "", ...line });
  }
}

describe("RecipesRepository.getRecipes", () => {
  // A missing status does not equal "PUBLISHED", so "c" is left out just like the draft.
  it("lists only published recipes, read from their documents", async () => {
    await recipeRef("a").set({ title: "Soup", status: "PUBLISHED", servings: "4" });
    await recipeRef("b").set({ title: "Draft", status: "DRAFT" });
    await recipeRef("c").set({ title: "No status" });
    await recipeRef("d").set({ title: "Stew", status: "PUBLISHED" });
    const recipes = await repo.getRecipes();
    expect(recipes.map((r) => [r.id, r.title, r.servings])).toEqual([
      ["a", "Soup", 4],
      ["d", "Stew", 2],
    ]);
  });

  it("fails as a whole on a malformed published recipe", async () => {
    await recipeRef("a").set({ title: "Soup", status: "PUBLISHED" });
    // Servings must be text, so the number 4 makes this document malformed, and the good recipe
    // "a" is not returned either.
    await recipeRef("b").set({ title: "Bad", status: "PUBLISHED", servings: 4 });
    await expect(repo.getRecipes()).rejects.toThrow(RecordFormatError);
  });
});

describe("RecipesRepository.getIngredients", () => {
  // The text "null" is no group, so pNull leads with position 0, and pNone, read as 99999, ends
  // the plain lines. Groups join their heading by name: d1 and d2 follow Dough. The Sauce heading
  // names itself as primer but is listed once, Garnish stands without lines, and orphan is dropped
  // because no heading is called Topping.
  it("orders plain lines, then each heading with its group, by position", async () => {
    await addLines("r1", {
      p2: { name: "Salt", position: 2 },
      pNone: { name: "Water" },
      p1: { name: "Rice", position: 1 },
      pNull: { name: "Oil", primer: "null", position: 0 },
      hSauce: { name: "Sauce", isSubgroup: true, position: 2, primer: "Sauce" },
      hDough: { name: "Dough", isSubgroup: true, position: 1 },
      hGarnish: { name: "Garnish", isSubgroup: true, position: 3 },
      d2: { name: "Yeast", primer: "Dough", position: 2 },
      s1: { name: "Tomato", primer: "Sauce" },
      d1: { name: "Flour", primer: "Dough", position: 1 },
      orphan: { name: "Cheese", primer: "Topping", position: 0 },
    });
    await addLines("other", { x: { name: "Other recipe's line", position: 0 } });
    const lines = await repo.getIngredients("r1", 2);
    expect(lines.map((i) => i.id)).toEqual([
      "pNull",
      "p1",
      "p2",
      "pNone",
      "hDough",
      "d1",
      "d2",
      "hSauce",
      "s1",
      "hGarnish",
    ]);
  });

  it("reads amounts as given for the servings passed", async () => {
    await addLines("r1", { f: { name: "Flour", qty: "1 1/2", quantityUnit: "cup" } });
    const [flour] = await repo.getIngredients("r1", 2);
    // 1.5 cups for 2 servings is 0.75 per serving, and 4 servings then give 3 cups.
    expect(flour.quantity?.quantity).toBe(0.75);
    expect(flour.quantity?.withServes(4).toString()).toBe("3 cup");
  });

  it("fails on a malformed line", async () => {
    await addLines("r1", { ok: { name: "Flour" }, bad: { name: 7 } });
    await expect(repo.getIngredients("r1", 2)).rejects.toThrow(/ingredients\/bad/);
  });
});

describe("RecipesRepository.getSteps", () => {
  // The ids run against the step numbers, so the expected order can only come from stepNumber.
  it("gives the recipe's steps by step number", async () => {
    const steps = store.collection("steps");
    await steps.doc("s3").set({ recipe: recipeRef("r1"), stepNumber: 1, description: "Chop." });
    await steps.doc("s1").set({ recipe: recipeRef("r1"), stepNumber: 3, description: "Serve." });
    await steps.doc("s2").set({ recipe: recipeRef("r1"), stepNumber: 2, description: "Cook." });
    await steps.doc("x").set({ recipe: recipeRef("r2"), stepNumber: 1, description: "Other." });
    expect((await repo.getSteps("r1")).map((s) => s.description)).toEqual([
      "Chop.",
      "Cook.",
      "Serve.",
    ]);
  });
});
