// The browser's own back button and reloads, in a real browser against a seeded cloud: the
// address follows every move, and a reload comes back to the page it showed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeAccount, screen } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";
import { animationsDone, settled } from "./support/settle";

const server = setUpAppServer({ seed: true, sharedPhone: true });
/**
 * Raised before each use, so the first account is `reload-1` and a repeat of that test in the same
 * run would ask for `reload-2` rather than an address already taken.
 */
let accounts = 0;

const PASSWORD = "plum-pie-7";

const path = (page: Page) => new URL(page.url()).pathname;

/** The browser's back button: a history move the page did not make. */
async function systemBack(page: Page): Promise<void> {
  // `history.back()` returns before the move has happened, so callers must wait for the screen and
  // poll the address afterwards.
  await page.evaluate(() => history.back());
}

describe("the browser's back button", () => {
  it("moves the address with every later step, system back after system back", async () => {
    const page = server.phone.page;
    await page.goto(`${server.origin}/`);
    const home = screen(page, "home-screen");
    await home.getByTestId("past-pack-card").click({ timeout: 20_000 });
    await screen(page, "past-packs").waitFor();
    // A tap made before the browser's router is in (it loads after the first screen) moves the
    // address once it is.
    await expect.poll(() => path(page)).toBe("/home/past_plans");

    await systemBack(page);
    await home.waitFor();
    await expect.poll(() => path(page)).toBe("/home");

    await home.getByTestId("add-meal-card").click();
    await page.locator('[data-route^="/home/pickYourMeal"]:visible').waitFor();
    await expect.poll(() => path(page)).toMatch(/^\/home\/pickYourMeal\//);
    // This step leaves by the page's own Back button, between two system backs. If it left the
    // history out of step with the screens, the last system back below would land somewhere other
    // than home.
    await page
      .locator('[data-route^="/home/pickYourMeal"]:visible')
      .getByRole("button", { name: "Back" })
      .first()
      .click();
    await home.waitFor();
    await expect.poll(() => path(page)).toBe("/home");

    await home.getByTestId("past-pack-card").click();
    await screen(page, "past-packs").waitFor();
    await expect.poll(() => path(page)).toBe("/home/past_plans");
    await systemBack(page);
    await home.waitFor();
    await expect.poll(() => path(page)).toBe("/home");
    // `count()` looks once and does not wait, so the page has to be at rest before a zero means
    // that the old screen is really gone.
    await settled(page);
    expect(await screen(page, "past-packs").count()).toBe(0);
  });
});

describe("the browser's back button on a fresh start", () => {
  it("comes back home from the pack its card opened, instead of leaving the app", async () => {
    const { page } = await server.openPhone();
    await page.goto(`${server.origin}/`);
    const home = screen(page, "home-screen");
    await home.getByTestId("recipe-pack-card").first().click({ timeout: 20_000 });
    await pack(page).getByTestId("pick-meal-card").first().waitFor({ timeout: 20_000 });
    await expect.poll(() => path(page)).toMatch(/^\/home\/pickYourMeal\//);

    // The pack is the first thing opened since the page loaded, so this back only stays in the app
    // if opening it added a history entry above home.
    await systemBack(page);
    await home.waitFor();
    await expect.poll(() => path(page)).toBe("/home");
  });
});

/** The pack opened from home's Add Meal, and its path. */
async function openPack(page: Page): Promise<string> {
  await page.goto(`${server.origin}/`);
  await screen(page, "home-screen").getByTestId("add-meal-card").click({ timeout: 20_000 });
  const plan = page.locator('[data-route^="/home/pickYourMeal"]:visible');
  await plan.getByTestId("pick-meal-card").first().waitFor({ timeout: 20_000 });
  return path(page);
}

/**
 * Used by a test further up as well, which works because test bodies run after the whole module
 * has been evaluated.
 */
const pack = (page: Page) => page.locator('[data-route^="/home/pickYourMeal"]:visible');

describe("a reload", () => {
  it("comes back to the pack it showed, and home is still below it", async () => {
    const page = server.phone.page;
    const packPath = await openPack(page);
    await page.reload();
    await pack(page).getByTestId("pick-meal-card").first().waitFor({ timeout: 20_000 });
    await expect.poll(() => path(page)).toBe(packPath);
    // A reload throws away the screens held in memory, so home has to be put back under the pack
    // for this button to lead there.
    await pack(page).getByRole("button", { name: "Back" }).first().click();
    await screen(page, "home-screen").waitFor();
    await expect.poll(() => path(page)).toBe("/home");
  });

  it("comes back to a recipe opened from a pack, and closing it leaves the pack", async () => {
    const page = server.phone.page;
    const packPath = await openPack(page);
    const card = pack(page).getByTestId("pick-meal-card").first();
    // The id and the title are read from the card before it is opened: the id is compared with the
    // address, the title with the sheet that comes back after the reload.
    const recipeId = await card.getAttribute("data-recipe-id");
    const open = card.getByRole("button", { name: /^Open / });
    const title = (await card.locator("h3").first().textContent()) ?? "";
    // An empty title could not show which recipe the reload brought back.
    expect(title).not.toBe("");
    await open.click();
    const sheet = page.getByTestId("recipe-sheet");
    await sheet.getByTestId("recipe-info").waitFor();
    await expect.poll(() => new URL(page.url()).searchParams.get("recipe")).toBe(recipeId);

    await page.reload();
    // `sheet` is a locator, looked up again at each use, so it finds the new page's sheet after
    // the reload.
    await sheet.getByTestId("recipe-info").waitFor({ timeout: 20_000 });
    await sheet.getByRole("heading", { name: title, exact: true }).first().waitFor();
    await animationsDone(page);
    await page.screenshot({ path: ".tmp/historyRoad-reloaded-recipe.png" });
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    await pack(page).getByTestId("pick-meal-card").first().waitFor();
    // The whole address is compared, not only its path, because a `recipe` parameter left behind
    // would not show in the path.
    await expect.poll(() => page.url()).toBe(`${server.origin}${packPath}`);
  });

  it("signed out on the shopping list, goes the shopping list's sign-in road", async () => {
    const page = server.phone.page;
    await page.goto(`${server.origin}/home/shoppingList`);
    const invitation = screen(page, "create-account-screen");
    await invitation.getByText("Create shopping list").waitFor({ timeout: 20_000 });
    await page.screenshot({ path: ".tmp/historyRoad-reloaded-list-signed-out.png" });
    const email = `reload-${++accounts}@example.com`;
    // The account is made outside the page, which stays signed out until the form below is sent.
    await makeAccount(server.origin, server.cloud, email, PASSWORD);
    await invitation.getByRole("button", { name: "Login" }).click();
    await page.getByTestId("login-email").fill(email);
    await page.getByTestId("login-password").fill(PASSWORD);
    // Names match on any part and in any case unless `exact` is set, so this keeps longer names
    // that contain the word out.
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await screen(page, "shopping-list").waitFor({ timeout: 20_000 });
    await expect.poll(() => path(page)).toBe("/home/shoppingList");

    // The first arrival went through the invitation; this one has a signed-in session and must
    // reach the list directly.
    await page.reload();
    await screen(page, "shopping-list").waitFor({ timeout: 20_000 });
    await expect.poll(() => path(page)).toBe("/home/shoppingList");
  });
});
