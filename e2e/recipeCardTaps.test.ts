// Taps on a recipe card of the starter plan, in a real browser against a seeded cloud.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

describe("a recipe card", () => {
  it("opens one recipe sheet for a double tap, and closing it leaves the plan", async () => {
    const page = phone.page;
    await page.goto(`${server.origin}/`);
    const home = page.locator('[data-route="/home"]');
    await home.getByTestId("add-meal-card").click({ timeout: 20_000 });
    const plan = page.locator('[data-route^="/home/pickYourMeal"]');
    const card = plan.getByTestId("pick-meal-card").first();
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole("button", { name: /^Open / }).dblclick();
    await page.getByTestId("recipe-sheet").first().getByTestId("recipe-info").waitFor();
    await page.waitForTimeout(800);
    expect(await page.getByTestId("recipe-sheet").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.getByTestId("recipe-sheet").waitFor({ state: "detached" });
    await page.waitForTimeout(800);
    expect(await page.getByTestId("recipe-sheet").count()).toBe(0);
  });
});
