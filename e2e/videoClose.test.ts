// Leaving the video player in a real browser against a seeded cloud.
import { afterAll, beforeAll, describe, it } from "vitest";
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

describe("the video player", () => {
  it("closes even when the cook's week cannot be worked out", async () => {
    const page = phone.page;
    // A first-open date the app cannot read back.
    await page.addInitScript(() => {
      localStorage.setItem("first_app_open_date", JSON.stringify("not a date"));
    });
    await page.goto(`${server.origin}/`);
    await page.locator('[data-route="/home"]').getByTestId("add-meal-card").click({
      timeout: 20_000,
    });
    const plan = page.locator('[data-route^="/home/pickYourMeal"]');
    await plan.getByTestId("meal-prep-video-card").click({ timeout: 20_000 });
    const player = page.locator('[data-testid="video-player"]:visible');
    await player.getByRole("button", { name: "Full screen" }).waitFor({ state: "attached" });
    await page.evaluate(() => document.fullscreenElement && document.exitFullscreen());
    await player.getByRole("button", { name: "Close video" }).click();
    await plan.getByTestId("meal-prep-video-card").waitFor({ timeout: 5_000 });
  });
});
