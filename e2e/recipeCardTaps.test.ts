// Taps on a recipe card of the starter plan, in a real browser against a seeded cloud.
import { describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";
import { animationsDone } from "./support/settle";

const server = setUpAppServer({ seed: true, sharedPhone: true });

describe("a recipe card", () => {
  it("opens one recipe sheet for a double tap, and closing it leaves the plan", async () => {
    const page = server.phone.page;
    await page.goto(`${server.origin}/`);
    const home = page.locator('[data-route="/home"]');
    await home.getByTestId("add-meal-card").click({ timeout: 20_000 });
    const plan = page.locator('[data-route^="/home/pickYourMeal"]');
    const card = plan.getByTestId("pick-meal-card").first();
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole("button", { name: /^Open / }).dblclick();
    await page.getByTestId("recipe-sheet").first().getByTestId("recipe-info").waitFor();
    // A second sheet from the second tap would be in place once the first has slid in.
    await animationsDone(page);
    expect(await page.getByTestId("recipe-sheet").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.getByTestId("recipe-sheet").waitFor({ state: "detached" });
    await animationsDone(page);
    expect(await page.getByTestId("recipe-sheet").count()).toBe(0);
  });
});
