// The browser's own back button and reloads, in a real browser against a seeded cloud: the
// address follows every move, and a reload comes back to the page it showed.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screen } from "./support/accounts";
import { type AppServer, startAppServer } from "./support/appServer";
import { launchPhone, type Phone } from "./support/browser";

let server: AppServer;
let phone: Phone;

beforeAll(async () => {
  server = await startAppServer({ seed: true });
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

const path = (page: Page) => new URL(page.url()).pathname;

/** The browser's back button: a history move the page did not make. */
async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

describe("the browser's back button", () => {
  it("moves the address with every later step, system back after system back", async () => {
    const page = phone.page;
    await page.goto(`${server.origin}/`);
    const home = screen(page, "home-screen");
    await home.getByTestId("past-pack-card").click({ timeout: 20_000 });
    await screen(page, "past-packs").waitFor();
    expect(path(page)).toBe("/home/past_plans");

    await systemBack(page);
    await home.waitFor();
    await expect.poll(() => path(page)).toBe("/home");

    await home.getByTestId("add-meal-card").click();
    await page.locator('[data-route^="/home/pickYourMeal"]:visible').waitFor();
    await expect.poll(() => path(page)).toMatch(/^\/home\/pickYourMeal\//);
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
    expect(await screen(page, "past-packs").count()).toBe(0);
  });
});
