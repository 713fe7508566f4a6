// A cold start without a network: a signed-in cook with this week's plan picked and the list
// built opens the installed app offline. Each run reloads the page offline in a phone-sized
// Chromium and times until home shows the plan. Median beside the goal. Needs `npm run build`.
// Run: npx tsx bench/offlineStartBench.ts

import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { seedSampleContent } from "../cloud/admin/seedContent";
import { buildCloudApp } from "../cloud/app";
import { loadCloudSettings } from "../cloud/settings";
import { makeAccount, screen, signInFromHome } from "../e2e/support/accounts";
import { BUILT_APP } from "../e2e/support/appServer";
import { launchPhone } from "../e2e/support/browser";

/**
 * Kept odd so the median is a run that really happened: seven sorted values give index floor(7 /
 * 2) = 3, the fourth smallest.
 */
const RUNS = 7;
const HOME_GOAL_MS = 2_000;
const PASSWORD = "plum-pie-7";

/**
 * Sorts a copy because sort works in place and the report later prints the runs in the order they
 * took place. The comparator matters too: without it numbers sort as text, with 1000 before 900.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  // Checked before the temporary folder and the server exist, so a missing build leaves nothing to
  // tidy up.
  if (!existsSync(join(BUILT_APP, "index.html"))) throw new Error("Run `npm run build` first");
  const dir = mkdtempSync(join(tmpdir(), "plumwick-offline-bench-"));
  const settings = loadCloudSettings(
    {},
    { dataDir: dir, host: "127.0.0.1", port: 0, staticDir: BUILT_APP, logLevel: "warn" },
  );
  const cloud = await buildCloudApp({ settings, logger: false });
  // Port 0 lets the system pick a free port, which is why the origin is put together from the
  // bound address afterwards.
  await cloud.listen({ host: "127.0.0.1", port: 0 });
  const address = cloud.server.address();
  if (address === null || typeof address === "string") throw new Error("no address");
  const origin = `http://127.0.0.1:${address.port}`;
  const seeded = await seedSampleContent(cloud.cloud);
  if (!seeded.seeded) throw new Error(seeded.reason);
  const phone = await launchPhone();
  try {
    const email = "bench.cook@example.com";
    await makeAccount(origin, cloud.cloud, email, PASSWORD);
    const page = phone.page;
    const home = await signInFromHome(page, origin, email, PASSWORD);
    await home.getByTestId("add-meal-card").click();
    const plan = screen(page, "pick-your-recipes");
    await plan.getByTestId("pick-meal-card").first().getByTestId("pick-button").click();
    await plan.getByTestId("selected-recipes-button").click();
    await screen(page, "notification-permission-screen")
      .getByRole("button", { name: "Not right now" })
      .click();
    await home.getByTestId("selected-recipes-button").click();
    const list = screen(page, "shopping-list");
    // Waiting for a first item shows that the list has been built before the walk goes back and
    // the network is cut.
    await list.getByTestId("shopping-item").first().waitFor({ timeout: 20_000 });
    await list.getByRole("button", { name: "Back" }).click();
    // An active worker does not yet mean that it controls this page, so a page still without a
    // controller waits for controllerchange. Going offline earlier could leave the reload with
    // nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });
    await phone.context.setOffline(true);

    // Runs one reload after another on the same page. Each time spans the reload call up to the
    // first visible meal card, so it covers rendering as well as loading; a card that takes over
    // 30 s throws and ends the benchmark.
    const reloads = async (): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        await page.reload();
        await screen(page, "home-screen")
          .getByTestId("pick-meal-card")
          .first()
          .waitFor({ timeout: 30_000 });
        times.push(performance.now() - started);
      }
      return times;
    };
    const offline = await reloads();
    // The other case: the phone has a network but the cloud does not answer.
    await phone.context.setOffline(false);
    // With the browser's network back on, closing the server leaves nothing listening at the
    // origin, unlike the browser's own offline mode.
    await cloud.close();
    const cloudDown = await reloads();
    console.log(`Cold start to home with the plan, signed in (median of ${RUNS}, Chromium):`);
    for (const [name, times] of [
      ["no network   ", offline],
      ["cloud down   ", cloudDown],
    ] as const) {
      console.log(
        `  ${name} ${median(times).toFixed(0).padStart(6)} ms  (goal ≤ ${HOME_GOAL_MS} ms); runs: ${times.map((t) => t.toFixed(0)).join(", ")}`,
      );
    }
  } finally {
    await phone.close();
    // Also reached when a step fails before the close between the two measurements. The folder
    // goes last, after the cloud that keeps its data there.
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
