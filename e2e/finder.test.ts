// The recipe finder, the favourites and notes in a real browser against a freshly seeded
// Plumwick Cloud: search by text and by meal type, paging, a favourite listed under Favorites,
// a note saved from the recipe page. Screenshots go to .tmp/.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { allRecipes } from "../content/recipes/allRecipes";
import { makeAccount as makeSignedUpAccount, screen, signInFromHome } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";
import { animationsDone } from "./support/settle";

const server = setUpAppServer({ seed: true, shots: "finder" });
let pageErrors: string[] = [];

const PASSWORD = "plum-pie-7";
const published = allRecipes.filter((recipe) => !recipe.draft);
const breakfastIds = new Set(
  published.filter((recipe) => recipe.category.includes("Breakfast")).map((recipe) => recipe.id),
);

afterEach(() => {
  pageErrors = [];
});

/** The "search" events received so far: their searched texts, oldest first. */
const searchedTexts = () =>
  server.sinks
    .events({ event: "search" })
    .filter((e) => e.type === "track")
    .map((e) => e.properties.content_id);

const makeAccount = (email: string) =>
  makeSignedUpAccount(server.origin, server.cloud, email, PASSWORD);

const cardIds = (within: Locator) =>
  within
    .getByTestId("pick-meal-card")
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-recipe-id") ?? ""));

async function signedInHome(email: string): Promise<{ page: Page; home: Locator }> {
  await makeAccount(email);
  const phone = await server.openPhone();
  const page = phone.page;
  page.on("pageerror", (error) => pageErrors.push(error.message));
  const home = await signInFromHome(page, server.origin, email, PASSWORD);
  return { page, home };
}

async function openFinder(page: Page, home: Locator): Promise<Locator> {
  await home.getByRole("button", { name: "Search recipes" }).click();
  const finder = screen(page, "recipe-finder");
  await finder.getByTestId("pick-meal-card").first().waitFor({ timeout: 20_000 });
  return finder;
}

describe("the recipe finder", () => {
  it("pages through every recipe, and finds recipes by text and by meal type", async () => {
    const { page, home } = await signedInHome("finder.cook@example.com");
    const finder = await openFinder(page, home);
    const field = finder.getByTestId("search-field");
    expect(await field.getAttribute("placeholder")).toBe("Search Recipes");
    const firstPage = await cardIds(finder);
    expect(firstPage.length).toBeGreaterThan(10);
    expect(firstPage.length).toBeLessThanOrEqual(20);
    await server.shot(page, "01-opened");

    // Scrolling to the end appends the next page of hits.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect
      .poll(async () => (await cardIds(finder)).length, { timeout: 10_000 })
      .toBeGreaterThan(firstPage.length);
    const twoPages = await cardIds(finder);
    expect(twoPages.slice(0, firstPage.length)).toEqual(firstPage);
    expect(new Set(twoPages).size).toBe(twoPages.length);
    await expect.poll(() => finder.getByTestId("loading-more").count()).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 0));

    // Two letters start no search; the whole word does, a second after the last key. A
    // search on its way shows on the finder as the typed text does.
    await field.pressSequentially("gu");
    await animationsDone(page);
    expect(await finder.getAttribute("data-search-due")).toBe("false");
    expect(await cardIds(finder)).toEqual(twoPages);
    await field.pressSequentially("acamole");
    await expect.poll(() => finder.getAttribute("data-search-due")).toBe("true");
    await expect
      .poll(() => cardIds(finder), { timeout: 10_000 })
      .toEqual(["chunky-lime-guacamole"]);
    await expect.poll(searchedTexts, { timeout: 15_000 }).toEqual(["guacamole"]);
    await server.shot(page, "02-guacamole");

    // No match: the empty text.
    await field.fill("zzzzqqq");
    await expect
      .poll(() => finder.getByTestId("no-results").textContent(), { timeout: 10_000 })
      .toBe("There are no recipes that match\nyour search at the moment");
    await server.shot(page, "03-no-results");

    // Clearing brings every recipe back; the Breakfast chip keeps only breakfast recipes.
    await finder.getByRole("button", { name: "Clear search" }).click();
    await expect.poll(() => cardIds(finder), { timeout: 10_000 }).toEqual(firstPage);
    const breakfast = finder.getByTestId("filter-chips").getByRole("button", { name: "Breakfast" });
    await breakfast.click();
    await expect.poll(() => breakfast.getAttribute("aria-pressed")).toBe("true");
    // Wait for the whole filtered page: an empty list while it loads is not the answer.
    await expect
      .poll(async () => new Set(await cardIds(finder)), { timeout: 10_000 })
      .toEqual(breakfastIds);
    await server.shot(page, "04-breakfast");

    // A second tap on the chip clears the filter.
    await breakfast.click();
    await expect.poll(() => cardIds(finder), { timeout: 10_000 }).toEqual(firstPage);
    expect(pageErrors).toEqual([]);
  });
});

describe("favourites and notes", () => {
  it("lists a recipe made a favourite under Favorites, and shows a saved note on its page", async () => {
    const { page, home } = await signedInHome("notes.cook@example.com");
    const finder = await openFinder(page, home);
    await finder.getByTestId("search-field").fill("guacamole");
    const card = finder.locator('[data-recipe-id="chunky-lime-guacamole"]');
    await card.waitFor({ timeout: 10_000 });
    await card.getByRole("button", { name: /^Open / }).click();
    const sheet = page.getByTestId("recipe-sheet");
    await sheet.getByTestId("recipe-info").waitFor();

    // Favourite from the recipe page.
    const heart = sheet.getByTestId("recipe-favourite-button");
    await heart.click();
    await expect.poll(() => heart.getAttribute("aria-pressed")).toBe("true");

    // A note, typed with spaces around it, is saved trimmed and shown on the page.
    const note = sheet.getByTestId("recipe-note");
    expect(await note.textContent()).toContain("Write your notes here.");
    await note.click();
    const editor = screen(page, "recipe-note-screen");
    await editor.waitFor();
    await editor.getByTestId("note-field").fill("  Extra lime, less onion  \n");
    await server.shot(page, "10-note-editor");
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.waitFor({ state: "detached", timeout: 10_000 });
    await expect
      .poll(() => sheet.getByTestId("recipe-note").textContent())
      .toBe("Extra lime, less onion");
    await server.shot(page, "11-note-on-page");
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });

    // The Me tab's Favorites lists only the favourite, without the Favorites chip.
    await page.getByRole("button", { name: "Back" }).click();
    await home.getByRole("button", { name: "My profile" }).click();
    await screen(page, "me-tab").getByRole("button", { name: "Favorites" }).click();
    const favourites = screen(page, "recipe-favorite-search");
    await favourites.getByTestId("pick-meal-card").first().waitFor({ timeout: 10_000 });
    expect(await favourites.getByTestId("search-field").getAttribute("placeholder")).toBe(
      "Search Favorites",
    );
    expect(await cardIds(favourites)).toEqual(["chunky-lime-guacamole"]);
    const chips = await favourites
      .getByTestId("filter-chips")
      .getByRole("button")
      .allTextContents();
    expect(chips).not.toContain("Favorites");
    expect(chips.length).toBeGreaterThan(0);
    await server.shot(page, "12-favourites");
    expect(pageErrors).toEqual([]);
  });
});
