// The recipe sheet and a pack's options in a real browser against a seeded cloud, signed out:
// how the sheet counts, how it opens from a link, and the PDFs.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screen } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";
import { settled } from "./support/settle";
import { followSinkCalls } from "./support/sinkCalls";

const server = setUpAppServer({ seed: true });

/** Finds a recipe through the finder from home and opens its sheet. */
async function openRecipe(page: Page, query: string, recipeId: string): Promise<Locator> {
  // Starts from a full load of the app, so it works whatever the phone showed before.
  await page.goto(`${server.origin}/`);
  const home = screen(page, "home-screen");
  await home.getByRole("button", { name: "Search recipes" }).click({ timeout: 20_000 });
  const finder = screen(page, "recipe-finder");
  // The unfiltered first page may hold the card too; tap it only once the search has
  // answered, or the new results replace the card under the tap.
  const searched = page.waitForResponse(
    (response) =>
      response.url().includes("/1/indexes/") &&
      (response.request().postData() ?? "").includes(query),
    { timeout: 20_000 },
  );
  // The wait above is set up before the typing, as an answer that came before anyone listened
  // would be missed. It looks for the query in the request's body, so the answer to the finder's
  // unfiltered request does not end it.
  await finder.getByTestId("search-field").fill(query);
  await searched;
  const card = finder.locator(`[data-recipe-id="${recipeId}"]`);
  await card.waitFor({ timeout: 10_000 });
  await card.getByRole("button", { name: /^Open / }).click();
  const sheet = page.getByTestId("recipe-sheet");
  await sheet.getByTestId("recipe-info").waitFor();
  return sheet;
}

/**
 * Reads the events anew on every call, so it can be polled. The content type keeps out views of
 * the same recipe that are not of its PDF.
 */
const pdfViews = (recipeId: string) =>
  server
    .events("view")
    .filter((e) => e.type === "track" && e.properties.content_id === recipeId)
    .filter((e) => e.properties.content_type === "pdf_recipe");

describe("the recipe sheet", () => {
  it("says one serving for one, and servings for more", async () => {
    const phone = await server.openPhone();
    const sheet = await openRecipe(phone.page, "salmon", "honey-garlic-salmon");
    const count = sheet.getByTestId("servings-count");
    await count.scrollIntoViewIfNeeded();
    const fewer = sheet.getByRole("button", { name: "Fewer servings" });
    // Down to one, where the minus turns off.
    for (let i = 0; i < 10 && (await fewer.isEnabled()); i++) {
      // The old text is read before the click and must change before the next round, so that
      // isEnabled is asked about the new count. From 4 servings, three clicks lead to 1, the
      // button turns off and the loop ends; the limit of ten stops it if the button never does.
      const before = await count.textContent();
      await fewer.click();
      await expect.poll(() => count.textContent()).not.toBe(before);
    }
    await expect.poll(() => count.textContent()).toBe("1 serving");
    await sheet.getByRole("button", { name: "More servings" }).click();
    await expect.poll(() => count.textContent()).toBe("2 servings");
  });

  it("opens the recipe's PDF from the app's own address, and counts the view", async () => {
    const phone = await server.openPhone();
    const sheet = await openRecipe(phone.page, "salmon", "honey-garlic-salmon");
    await sheet.getByRole("button", { name: "Recipe options" }).click();
    // Listening starts before the tap, since the event for the new page comes once and could be
    // over by the time a later wait began.
    const opened = phone.context.waitForEvent("page");
    await phone.page.getByTestId("recipe-options").getByText("Open PDF").click();
    const pdf = await opened;
    // A new page can exist before it has taken on its address, so the address is polled.
    await expect
      .poll(() => pdf.url())
      .toBe(`${server.origin}/media/pdfs/recipes/honey-garlic-salmon.pdf`);
    await expect.poll(() => pdfViews("honey-garlic-salmon").length, { timeout: 15_000 }).toBe(1);
  });

  it("opens a pack's PDF from the app's own address, and counts the view", async () => {
    const phone = await server.openPhone();
    const page = phone.page;
    await page.goto(`${server.origin}/`);
    await screen(page, "home-screen").getByTestId("add-meal-card").click({ timeout: 20_000 });
    const plan = page.locator('[data-route^="/home/pickYourMeal"]:visible');
    await plan.getByTestId("pick-meal-card").first().waitFor({ timeout: 20_000 });
    // The plan's id is the last part of the address: "/home/pickYourMeal/my%20plan" would give "my
    // plan". It is read once a card shows, when the app is surely on the plan's route.
    const planId = decodeURIComponent(new URL(page.url()).pathname.split("/").at(-1) ?? "");
    await plan.getByRole("button", { name: "Plan options" }).click();
    const opened = phone.context.waitForEvent("page");
    await page.getByTestId("meal-plan-options").getByText("Open PDF").click();
    const pdf = await opened;
    await expect.poll(() => pdf.url()).toBe(`${server.origin}/media/pdfs/plans/${planId}.pdf`);
    // A function, not a list, so that each poll sees events that have arrived since.
    const views = () =>
      server
        .events("view")
        .filter((e) => e.properties.content_type === "pdf_meal_plan")
        .filter((e) => e.properties.content_id === planId);
    await expect.poll(() => views().length, { timeout: 15_000 }).toBe(1);
  });

  it("opens nothing and counts no view for a PDF address it must refuse", async () => {
    // The record is changed before the phone opens, so the app's first read already brings the
    // script address. The other tests open a different recipe's PDF.
    await server.cloud.documents.commit([
      {
        op: "update",
        collection: "recipes",
        id: "green-shakshuka",
        data: { recipePdf: "javascript:alert(document.domain)" },
      },
    ]);
    const phone = await server.openPhone();
    const sheet = await openRecipe(phone.page, "shakshuka", "green-shakshuka");
    await sheet.getByRole("button", { name: "Recipe options" }).click();
    let pages = 0;
    // Attached before the tap and after the phone's own page exists, so only pages opened from
    // here on count.
    phone.context.on("page", () => pages++);
    const sinkCalls = followSinkCalls(phone.page);
    await phone.page.getByTestId("recipe-options").getByText("Open PDF").click();
    // Leaving sends every event still held back; a view counted would be in by then.
    await sinkCalls.leave();
    // Zero also rules out an empty tab opened before the address was refused.
    expect(pages).toBe(0);
    expect(pdfViews("green-shakshuka")).toEqual([]);
  });

  it("opens from a shared link when the first read of the recipes failed", async () => {
    const phone = await server.openPhone();
    const page = phone.page;
    // The network drops the app's first read of the recipe list.
    let dropped = 0;
    // Set before the page loads, or the first read would already be through.
    await page.route("**/documents/query", async (route) => {
      const body = route.request().postData() ?? "";
      // The quotes make this match the whole JSON string, not a longer name that contains it. The
      // first such request takes dropped from 0 to 1 and is cut off; the next one finds 1 and goes
      // on to the server.
      if (dropped === 0 && body.includes('"recipes"')) {
        dropped++;
        await route.abort("connectionreset");
        // A route may be handled only once, so an aborted request must not reach continue.
        return;
      }
      await route.continue();
    });
    await page.goto(`${server.origin}/c/share?type=recipe&id=honey-garlic-salmon`);
    const sheet = page.getByTestId("recipe-sheet");
    await sheet.getByTestId("recipe-info").waitFor({ timeout: 20_000 });
    // Proves that a read really failed; without it the test could pass on an undisturbed start.
    expect(dropped).toBe(1);
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    await screen(page, "home-screen").waitFor();
    // count() reads once without waiting, so the page must have come to rest first.
    await settled(page);
    expect(await page.getByTestId("loading-overlay").count()).toBe(0);
  });
});
