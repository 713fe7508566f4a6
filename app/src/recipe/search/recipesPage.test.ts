/*
 * Checks how a search answer becomes a page of recipes, using plain objects and no network. The
 * line it draws is between an answer of the wrong shape, which throws, and a single bad hit, which
 * is logged and dropped.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../common/model/apiResponse";
import { captureLogs } from "../testSupport";
import { RecipesPage, RecipesPageFormatError } from "./recipesPage";

/**
 * The smallest hit these tests use as a readable recipe; `extra` is spread last, so it can
 * override a field to spoil it.
 */
const hit = (id: string, extra: Record<string, JsonValue> = {}) => ({
  objectID: id,
  title: `Recipe ${id}`,
  servings: "4",
  category: ["Dinner"],
  ...extra,
});

describe("RecipesPage.fromJson", () => {
  it("reads the hits as recipes and the page number, ignoring other keys", () => {
    const page = RecipesPage.fromJson({ hits: [hit("r1"), hit("r2")], page: 3, nbHits: 42 });
    expect(page.page).toBe(3);
    // Servings arrive as the text "4" and come out as a number.
    expect(page.hits.map((r) => [r.id, r.title, r.servings])).toEqual([
      ["r1", "Recipe r1", 4],
      ["r2", "Recipe r2", 4],
    ]);
  });

  it.each<[string, JsonValue | undefined]>([
    ["no body", undefined],
    ["a list", [hit("r1")]],
    ["text", "hits"],
    ["hits that are not a list", { hits: { r1: hit("r1") }, page: 0 }],
    ["no hits", { page: 0 }],
    ["no page", { hits: [] }],
    ["a fractional page", { hits: [], page: 1.5 }],
    ["a page in text", { hits: [], page: "1" }],
  ])("refuses %s", (_, data) => {
    expect(() => RecipesPage.fromJson(data)).toThrow(RecipesPageFormatError);
  });

  it("leaves out and logs a hit that is not a recipe, keeping the others", () => {
    const logs = captureLogs();
    const page = RecipesPage.fromJson({
      hits: [hit("r1"), hit("r2", { category: ["Brunch"] }), 7, hit("r3")],
      page: 0,
    });
    // The unknown category and the bare 7 each cost one hit and one log record, and the order of
    // the rest is kept.
    expect(page.hits.map((r) => r.id)).toEqual(["r1", "r3"]);
    expect(logs.records).toHaveLength(2);
  });

  it("copies with new hits and the same page number", () => {
    const page = RecipesPage.fromJson({ hits: [hit("r1")], page: 2 });
    const copy = page.copyWith([
      ...page.hits,
      ...RecipesPage.fromJson({ hits: [hit("r2")], page: 3 }).hits,
    ]);
    // The number comes from the page being copied, 2, not from the page 3 whose hits were added.
    expect([copy.page, copy.hits.map((r) => r.id)]).toEqual([2, ["r1", "r2"]]);
  });
});
