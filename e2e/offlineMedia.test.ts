// Photos and PDFs the cook has seen show again without a network, from the service worker's
// bounded caches, while the cloud's data never comes from them. In Chromium at a phone
// viewport against a freshly seeded Plumwick Cloud.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeAccount, screen, signInFromHome } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";

const server = setUpAppServer({ seed: true });

const OPENED_PDF = "/media/pdfs/recipes/green-shakshuka.pdf";
const UNOPENED_PDF = "/media/pdfs/recipes/honey-garlic-salmon.pdf";

// Reads skip the browser's own HTTP cache, so that only the service worker can answer them
// offline.

/** Whether the picture at `src` can be fetched and drawn in the page now. */
const pictureLoads = (page: Page, src: string) =>
  page.evaluate(async (url) => {
    try {
      const response = await fetch(url, { cache: "no-store" });
      const picture = await createImageBitmap(await response.blob());
      return picture.width > 0;
    } catch {
      return false;
    }
  }, src);

/** The status the page gets for `path`, or "failed" when nothing answers. */
const fetched = (page: Page, path: string) =>
  page.evaluate(
    (p) =>
      fetch(p, { cache: "no-store" }).then(
        (response) => response.status,
        () => "failed" as const,
      ),
    path,
  );

/** Opens a recipe of this week's plan from home and gives its photo's address once shown. */
async function openRecipePhoto(page: Page): Promise<string> {
  const home = screen(page, "home-screen");
  await home.getByTestId("add-meal-card").click({ timeout: 20_000 });
  const plan = screen(page, "pick-your-recipes");
  const hummus = plan.locator(
    '[data-testid="pick-meal-card"][data-recipe-id="whipped-lemon-hummus"]',
  );
  await hummus.getByRole("button", { name: /^Open / }).click();
  const sheet = page.getByTestId("recipe-sheet");
  await sheet.getByTestId("recipe-info").waitFor();
  const photo = sheet.locator("img").first();
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // The size the browser picked among the photo's sizes.
  return photo.evaluate((img: HTMLImageElement) => img.currentSrc);
}

describe("media without a network", () => {
  it("an opened recipe shows its photo after an offline reload, and its PDF opens; data never comes from the worker", async () => {
    const email = "offline.cook@example.com";
    await makeAccount(server.origin, server.cloud, email, "plum-pie-7");
    const phone = await server.openPhone();
    const { page, context } = phone;
    await signInFromHome(page, server.origin, email, "plum-pie-7");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });
    const photo = await openRecipePhoto(page);
    const photoPath = new URL(photo).pathname;
    expect(photoPath).toMatch(/^\/media\/recipes\/whipped-lemon-hummus/);
    // What the PDF viewer fetches when the cook opens the recipe's PDF.
    expect(await fetched(page, OPENED_PDF)).toBe(200);
    await page.screenshot({ path: ".tmp/offlineMedia-online.png" });

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => document.querySelector("#root")?.childElementCount);

    // The reload comes back to the recipe, and its photo shows.
    const sheetPhoto = page.getByTestId("recipe-sheet").locator("img").first();
    await expect
      .poll(
        () => sheetPhoto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        { timeout: 15_000 },
      )
      .toBe(true);
    await page.screenshot({ path: ".tmp/offlineMedia-offline.png" });
    // The photo draws in the page again, and the PDF opens.
    expect(await pictureLoads(page, photo)).toBe(true);
    expect(await fetched(page, OPENED_PDF)).toBe(200);
    // Only what was seen is kept, and the cloud's data is never answered by the worker.
    expect(await fetched(page, UNOPENED_PDF)).toBe("failed");
    expect(await fetched(page, "/config")).toBe("failed");
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          urls.push(new URL(request.url).pathname);
        }
      }
      return urls;
    });
    expect(kept).toEqual(expect.arrayContaining([photoPath, OPENED_PDF]));
    expect(
      kept.filter((path) => /^\/(auth|documents|config|storage|ws|search)(\/|$)/.test(path)),
    ).toEqual([]);
  });
});
