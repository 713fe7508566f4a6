/*
 * Checks MealPlanRepository over in-memory document and preferences stores, with the clock held at
 * one Wednesday noon. The tests write plan, recipe and row documents, mostly through fixtures, and
 * read them back, so the query, the parsing, the week rule and the sort run together. A fresh set
 * of stores and a crash recorder are set up before a test, and the recorder must be installed in
 * the logger before logged texts can be checked. Dates are built in local time because plan weeks
 * run on the local calendar.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import { Timestamp } from "../../core/documentStore";
import { Logger } from "../../core/logger";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import { DayOfWeek } from "../model/dayOfWeek";
import { FixedClock } from "../testing/fixedClock";
import { addPlanRecipe, addRecipe, publishPlan } from "../testing/mealPlanFixtures";
import { MealPlanRepository } from "./mealPlanRepository";

const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);
const NOW = at(2024, 1, 3, 12); // Wednesday 3 January 2024
const DAY = 86_400_000;

let store: MemoryDocumentStore;
let preferences: MemoryPreferencesStore;
let repository: MealPlanRepository;
let crashes: MemoryCrashReporting;

beforeEach(() => {
  store = new MemoryDocumentStore();
  preferences = new MemoryPreferencesStore();
  repository = new MealPlanRepository(
    store,
    new LocalPreferencesProvider(preferences),
    new FixedClock(NOW),
  );
  crashes = new MemoryCrashReporting();
  Logger.install(crashes);
});
afterEach(() => Logger.reset());

describe("MealPlanRepository.getMealPlans", () => {
  it("reads only plans whose status is exactly Published", async () => {
    await publishPlan(store, "ok", { publishedDate: at(2024, 1, 1) });
    // The status is compared exactly, so another casing is as foreign to the query as a draft.
    for (const status of ["PUBLISHED", "published", "Draft"]) {
      await publishPlan(store, status, { publishedDate: at(2024, 1, 1), status });
    }
    const plans = await repository.getMealPlans(NOW);
    expect(plans.map((p) => p.id)).toEqual(["ok"]);
  });

  it("reads plans published up to three days ahead", async () => {
    // The horizon is NOW plus three days, 6 January 12:00, and the bound is exclusive. The first
    // plan falls on 5 January and is read; the second falls on 7 January and is not.
    await publishPlan(store, "twoDaysAhead", { publishedDate: new Date(NOW.getTime() + 2 * DAY) });
    await publishPlan(store, "fourDaysAhead", { publishedDate: new Date(NOW.getTime() + 4 * DAY) });
    const plans = await repository.getMealPlans(NOW);
    expect(plans.map((p) => p.id)).toEqual(["twoDaysAhead"]);
  });

  it("puts the newest regular plan before a newer starter plan", async () => {
    // The starter plan's week comes from the anchor: Wednesday 3 January gives 8 January.
    await publishPlan(store, "starter", { publishedDate: at(2023, 6, 1), free: true });
    await publishPlan(store, "jan1", { publishedDate: at(2024, 1, 1) });
    await publishPlan(store, "dec25", { publishedDate: at(2023, 12, 25) });
    const plans = await repository.getMealPlans(at(2024, 1, 3));
    // By week start the order is starter (8 January), jan1 (1 January), dec25 (25 December). With
    // the free plan in front, the first two swap places.
    expect(plans.map((p) => [p.id, p.startDate.getDate()])).toEqual([
      ["jan1", 1],
      ["starter", 8],
      ["dec25", 25],
    ]);
  });

  it("keeps a list holding only the starter plan as it is", async () => {
    await publishPlan(store, "starter", { publishedDate: at(2023, 6, 1), free: true });
    const plans = await repository.getMealPlans(NOW);
    expect(plans.map((p) => p.id)).toEqual(["starter"]);
  });

  it("reads a plan's keys with their defaults and derives its week", async () => {
    // Written without the fixture so that `name`, `prepVideo` and `free` are really missing and
    // must come back as defaults.
    await store
      .collection("mealPlans")
      .doc("p1")
      .set({
        status: "Published",
        publishedDate: publishedAt(at(2024, 1, 3, 9)),
        coverImage: "https://img/cover.jpg",
        planPdf: "https://files/plan.pdf",
      });
    const [plan] = await repository.getMealPlans(NOW);
    expect(plan).toMatchObject({
      id: "p1",
      name: "",
      coverImage: "https://img/cover.jpg",
      prepVideo: "",
      free: false,
      planPdf: "https://files/plan.pdf",
      recipes: [],
    });
    expect(plan.publishedDate).toEqual(at(2024, 1, 3, 9));
    // 3 January is a Wednesday, weekday 3, so the week starts 8 - 3 = 5 days later. The end is the
    // exclusive Monday, the 15th, while the text names the last day inside the week, the 14th.
    expect(plan.startDate).toEqual(new Date(2024, 0, 8));
    expect(plan.endDate).toEqual(new Date(2024, 0, 15));
    expect(plan.getDateRangeText()).toBe("Jan 8 - 14");
  });

  it("anchors the starter plan at the creation time, not at its publication", async () => {
    await publishPlan(store, "starter", { publishedDate: at(2023, 6, 1), free: true });
    const created = at(2024, 1, 29, 15);
    // 29 January 2024 is a Monday, so the creation day itself starts the week. The time 15:00
    // stays in publishedDate but is cut from startDate.
    const [plan] = await repository.getMealPlans(created);
    expect(plan.publishedDate).toEqual(created);
    expect(plan.startDate).toEqual(new Date(2024, 0, 29));
    expect(plan.getDateRangeText()).toBe("Jan 29 - Feb 4");
  });

  it.each([
    ["name", 7],
    ["free", "yes"],
    ["coverImage", null],
  ])("fails when %s holds a value of the wrong kind", async (key, value) => {
    // The readable plan beside the bad one shows that a single bad document fails the whole read
    // instead of being left out. Null counts as a wrong kind, not as a missing key.
    await publishPlan(store, "good", { publishedDate: at(2024, 1, 1) });
    await store
      .collection("mealPlans")
      .doc("bad")
      .set({ status: "Published", publishedDate: publishedAt(at(2024, 1, 1)), [key]: value });
    await expect(repository.getMealPlans(NOW)).rejects.toThrow(`"${key}"`);
  });

  it("passes a failing query on", async () => {
    store.failNext("query");
    await expect(repository.getMealPlans(NOW)).rejects.toThrow(/Simulated failure/);
  });
});

describe("MealPlanRepository.sortMealPlans", () => {
  it("re-anchors the starter plan for another user and restores plan order", async () => {
    await publishPlan(store, "starter", { publishedDate: at(2023, 6, 1), free: true });
    await publishPlan(store, "jan1", { publishedDate: at(2024, 1, 1) });
    await publishPlan(store, "dec25", { publishedDate: at(2023, 12, 25) });
    const plans = await repository.getMealPlans(at(2023, 12, 1));
    // 1 December 2023 is a Friday, so the starter week begins on 4 December and sorts last;
    // nothing has to swap.
    expect(plans.map((p) => p.id)).toEqual(["jan1", "dec25", "starter"]);
    const resorted = repository.sortMealPlans(plans, at(2024, 1, 10));
    // 10 January is a Wednesday, which moves the starter week to 15 January and so to the front,
    // where it gives way to jan1.
    expect(resorted.map((p) => [p.id, p.startDate.getDate()])).toEqual([
      ["jan1", 1],
      ["starter", 15],
      ["dec25", 25],
    ]);
    expect(resorted[0].publishedDate).toEqual(at(2024, 1, 1));
  });
});

describe("MealPlanRepository.getRecipes", () => {
  beforeEach(async () => {
    for (const id of ["r1", "r2", "r3", "r4", "r5"]) await addRecipe(store, id);
  });

  const order = async () => (await repository.getRecipes("p1")).map((row) => row.recipe.id);

  it("orders rows by first day, then by first meal type", async () => {
    await addPlanRecipe(store, "p1", "r1", { days: ["Tuesday"], type: ["Breakfast"] });
    await addPlanRecipe(store, "p1", "r2", { days: ["Monday", "Friday"], type: ["Lunch"] });
    await addPlanRecipe(store, "p1", "r3", { days: ["Monday"], type: ["Dinner"] });
    await addPlanRecipe(store, "p1", "r4", { days: ["Monday"], type: ["Breakfast"] });
    // Friday, the second day of r2, has no influence, since just the first day and first meal type
    // are compared. The Monday rows fall in the order Breakfast, Lunch, Dinner, and Tuesday's
    // breakfast comes last.
    expect(await order()).toEqual(["r4", "r2", "r3", "r1"]);
  });

  it("compares a row without days by its first meal type only", async () => {
    await addPlanRecipe(store, "p1", "r1", { type: ["Dinner"] });
    await addPlanRecipe(store, "p1", "r2", { type: ["Breakfast"] });
    expect(await order()).toEqual(["r2", "r1"]);
  });

  it("reads the recipe, its meal types and its days in stored order", async () => {
    await addPlanRecipe(store, "p1", "r1", {
      days: ["Friday", "Monday"],
      type: ["Snack", "Lunch"],
    });
    const [row] = await repository.getRecipes("p1");
    expect(row.recipe).toMatchObject({
      id: "r1",
      title: "Recipe r1",
      servings: 4,
      ingredients: [],
    });
    // Friday stays ahead of Monday. Sorting the days here would change which one the plan order
    // looks at.
    expect(row.days).toEqual([DayOfWeek.friday, DayOfWeek.monday]);
    expect(row.type.map((t) => t.label)).toEqual(["Snack", "Lunch"]);
  });

  it("leaves out rows of other plans", async () => {
    await addPlanRecipe(store, "p1", "r1", { days: ["Monday"] });
    await addPlanRecipe(store, "p2", "r2", { days: ["Monday"] });
    expect(await order()).toEqual(["r1"]);
  });

  it("skips a row whose recipe was deleted and logs it once", async () => {
    await addPlanRecipe(store, "p1", "r1", { days: ["Monday"] });
    await addPlanRecipe(store, "p1", "r9", { days: ["Tuesday"] });
    await addPlanRecipe(store, "p1", "r2", { days: ["Wednesday"] });
    expect(await order()).toEqual(["r1", "r2"]);
    // A missing recipe does not fail the read, so this log entry is the one trace of the dropped
    // row.
    expect(crashes.nonFatalTexts()).toEqual(["Exception: [ERROR] Recipe doesn't exist r9"]);
  });

  it.each([
    ["an unknown day name", { days: ["monday"] }],
    ["an unknown meal type", { type: ["Brunch"] }],
  ])("fails on %s", async (_name, row) => {
    // The valid row does not save the read: one unknown label rejects the whole list. Day names
    // are case-sensitive, so `monday` is unknown.
    await addPlanRecipe(store, "p1", "r1", { days: ["Monday"] });
    await addPlanRecipe(store, "p1", "r2", row);
    await expect(repository.getRecipes("p1")).rejects.toThrow(/Unknown/);
  });

  it("passes a failing recipe read on", async () => {
    await addPlanRecipe(store, "p1", "r1", { days: ["Monday"] });
    store.failNext("get");
    // A store error must not be taken for a deleted recipe, or the plan would quietly lose a row.
    await expect(repository.getRecipes("p1")).rejects.toThrow(/Simulated failure/);
  });
});

describe("MealPlanRepository serves-changed flag", () => {
  it("reads none on a fresh install and what was written afterwards", async () => {
    // Undefined means never stored, which a caller can tell apart from a stored false.
    expect(await repository.isServesChanged()).toBeUndefined();
    await repository.setRecipeChange(true);
    expect(await repository.isServesChanged()).toBe(true);
    expect(preferences.values.get("set_serves_changed")).toBe(true);
    await repository.setRecipeChange(false);
    expect(await repository.isServesChanged()).toBe(false);
  });

  it("reads none and writes nothing while the preferences store is unavailable", async () => {
    preferences.unavailable = true;
    // The write resolves although nothing is stored, so the caller gets no sign of the loss. The
    // last read shows that the value is not kept back and written later either.
    await repository.setRecipeChange(true);
    expect(await repository.isServesChanged()).toBeUndefined();
    preferences.unavailable = false;
    expect(await repository.isServesChanged()).toBeUndefined();
  });
});

function publishedAt(date: Date) {
  return Timestamp.fromDate(date);
}
