// Leaving the video player in a real browser against a seeded cloud.
import { describe, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";

const server = setUpAppServer({ seed: true, sharedPhone: true });

describe("the video player", () => {
  it("closes even when the cook's week cannot be worked out", async () => {
    const page = server.phone.page;
    // A first-open date the app cannot read back.
    await page.addInitScript(() => {
      // The stored text is valid JSON, a quoted string, so parsing it succeeds and only reading it
      // as a date can fail. It has to be registered before the page is opened, since init scripts
      // run ahead of a page's own scripts.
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
    // Outside full screen the check yields null and exitFullscreen, which would reject there, is
    // not called.
    await page.evaluate(() => document.fullscreenElement && document.exitFullscreen());
    await player.getByRole("button", { name: "Close video" }).click();
    // The card being visible again is the proof that the player closed.
    await plan.getByTestId("meal-prep-video-card").waitFor({ timeout: 5_000 });
  });
});
