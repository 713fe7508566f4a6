// The main road on a cloud that has published nothing yet: the screens say so instead of
// spinning or failing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeAccount, signInFromHome } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";
import { watchCloud } from "./support/cloudTraffic";
import { settled } from "./support/settle";
import { followSinkCalls } from "./support/sinkCalls";

const server = setUpAppServer({ shots: "mainRoad" });

const screen = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

describe("before any plan is published", () => {
  it("home says the pack is on its way, and the strip still leads to past packs", async () => {
    const { page } = await server.openPhone();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const cloud = watchCloud(page);
    await page.goto(`${server.origin}/`);
    const home = screen(page, "home-screen");
    await home.getByTestId("no-plan").waitFor({ timeout: 20_000 });
    // A plan, had the cloud one, would be drawn from its answer.
    await cloud.answered("mealPlans");
    await settled(page);
    expect(await home.getByText("No Recipe Pack yet").count()).toBe(1);
    expect(await home.getByRole("progressbar").count()).toBe(0);
    expect(await home.getByTestId("add-meal-card").count()).toBe(0);
    expect(await home.getByTestId("selected-recipes-button").count()).toBe(0);
    await server.shot(page, "50-no-plan-home");

    await home.getByTestId("past-pack-card").click();
    const packs = screen(page, "past-packs");
    await packs.getByText("This is your plan catalogue").waitFor();
    await settled(page);
    expect(await packs.getByTestId("recipe-pack-card").count()).toBe(0);
    await server.shot(page, "51-no-plan-past-packs");
    expect(errors).toEqual([]);
  });

  it("a signed-in visit reports the missing pack to the crash sink once, not per render", async () => {
    const { page } = await server.openPhone();
    const uid = await makeAccount(server.origin, server.cloud, "no-plan@example.com", "plum-pie-7");
    const sinkCalls = followSinkCalls(page);
    const home = await signInFromHome(page, server.origin, "no-plan@example.com", "plum-pie-7");
    await home.getByTestId("no-plan").waitFor({ timeout: 20_000 });
    // A short visit: the Me tab and past packs, and back home each time.
    await home.getByRole("button", { name: "My profile" }).click();
    await screen(page, "me-tab").getByRole("button", { name: "Close" }).click();
    await home.getByTestId("past-pack-card").click();
    await screen(page, "past-packs").getByRole("button", { name: "Back" }).click();
    await home.waitFor();
    const missing = () =>
      server.sinks
        .crashes({ limit: 1000 })
        // This cook's device only: the signed-out visit before sent its own report.
        .filter((crash) => crash.userId === uid)
        .filter((crash) => crash.message.endsWith("[MealPlansCubit] meal plan not found"));
    await expect.poll(() => missing().length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Leaving sends every report still held back; then none can come after the count.
    await sinkCalls.leave();
    expect(missing()).toHaveLength(1);
  });
});
