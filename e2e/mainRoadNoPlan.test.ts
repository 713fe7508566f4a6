// The main road on a cloud that has published nothing yet: the screens say so instead of
// spinning or failing.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildCloudApp } from "../cloud/app";
import { loadCloudSettings } from "../cloud/settings";
import { SqliteSinkTables } from "../cloud/sinks/sinkStore";
import { makeAccount, signInFromHome } from "./support/accounts";
import { BUILT_APP } from "./support/appServer";
import { launchPhone, type Phone } from "./support/browser";

type CloudApp = Awaited<ReturnType<typeof buildCloudApp>>;

let cloud: CloudApp;
let origin: string;
let dataDir: string;
let phone: Phone | undefined;

beforeAll(async () => {
  if (!existsSync(join(BUILT_APP, "index.html"))) {
    throw new Error(`No built app in ${BUILT_APP}: run "npm run build" first`);
  }
  mkdirSync(".tmp", { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), "plumwick-no-plan-"));
  const settings = loadCloudSettings(
    {},
    { dataDir, host: "127.0.0.1", port: 0, staticDir: BUILT_APP, logLevel: "warn" },
  );
  cloud = await buildCloudApp({ settings, logger: false });
  await cloud.listen({ host: "127.0.0.1", port: 0 });
  const address = cloud.server.address();
  if (address === null || typeof address === "string") throw new Error("No TCP address");
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await cloud?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const screen = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

describe("before any plan is published", () => {
  it("home says the pack is on its way, and the strip still leads to past packs", async () => {
    phone = await launchPhone();
    const { page } = phone;
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${origin}/`);
    const home = screen(page, "home-screen");
    await home.getByTestId("no-plan").waitFor({ timeout: 20_000 });
    expect(await home.getByText("No Recipe Pack yet").count()).toBe(1);
    expect(await home.getByRole("progressbar").count()).toBe(0);
    expect(await home.getByTestId("add-meal-card").count()).toBe(0);
    expect(await home.getByTestId("selected-recipes-button").count()).toBe(0);
    await page.screenshot({ path: ".tmp/mainRoad-50-no-plan-home.png" });

    await home.getByTestId("past-pack-card").click();
    const packs = screen(page, "past-packs");
    await packs.getByText("This is your plan catalogue").waitFor();
    expect(await packs.getByTestId("recipe-pack-card").count()).toBe(0);
    await page.screenshot({ path: ".tmp/mainRoad-51-no-plan-past-packs.png" });
    expect(errors).toEqual([]);
  });

  it("a signed-in visit reports the missing pack to the crash sink once, not per render", async () => {
    phone = await launchPhone();
    const { page } = phone;
    const uid = await makeAccount(origin, cloud.cloud, "no-plan@example.com", "plum-pie-7");
    const home = await signInFromHome(page, origin, "no-plan@example.com", "plum-pie-7");
    await home.getByTestId("no-plan").waitFor({ timeout: 20_000 });
    // A short visit: the Me tab and past packs, and back home each time.
    await home.getByRole("button", { name: "My profile" }).click();
    await screen(page, "me-tab").getByRole("button", { name: "Close" }).click();
    await home.getByTestId("past-pack-card").click();
    await screen(page, "past-packs").getByRole("button", { name: "Back" }).click();
    await home.waitFor();
    const missing = () =>
      new SqliteSinkTables(cloud.cloud.db)
        .crashes({ limit: 1000 })
        // This cook's device only: the signed-out visit before sent its own report.
        .filter((crash) => crash.userId === uid)
        .filter((crash) => crash.message.endsWith("[MealPlansCubit] meal plan not found"));
    await expect.poll(() => missing().length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Every batch of reports has gone out by now.
    await page.waitForTimeout(3000);
    expect(missing()).toHaveLength(1);
  });
});
