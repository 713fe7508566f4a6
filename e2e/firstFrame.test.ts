/*
 * Compares the `#first-frame` element, which is on screen before the app's main script runs, with
 * what home later draws in its place. The comparing tests hold the script back with `holdAppCode`,
 * measure the frame, release the script and measure home once the frame is gone. The others check
 * when the code files are requested, where the add-meal card first appears, and that a start
 * dialog stays on top. `returningCook` prepares a signed-in phone, and its tests open a second
 * page in the same browser context.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeAccount, screen, signInFromHome } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";

const server = setUpAppServer({ seed: true });

/** Holds back the app's code until `release` is called, as a slow network would. */
async function holdAppCode(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned; the empty function only gives the variable a first value.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Has to be in place before the page is opened, or the script's request could slip past. Once
  // released, the promise stays resolved and later requests pass straight through.
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

type Box = { x: number; y: number; width: number; height: number };

/** Where the element stands on the screen. */
const boxIn = (locator: Locator) =>
  locator.first().evaluate((el): Box => {
    // These are viewport coordinates, so two boxes compare only if the page is scrolled equally
    // for both.
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x, y, width, height };
  });

const boxOf = (page: Page, selector: string) => boxIn(page.locator(selector));

/** Fails unless each box stands where the other does, to the pixel. */
function expectSamePlaces(home: Record<string, Box>, drawn: Record<string, Box>) {
  for (const part of Object.keys(drawn)) {
    for (const side of ["x", "y", "width", "height"] as const) {
      // A part missing from `home` gives NaN, which fails the comparison instead of passing
      // unnoticed. Otherwise up to 1 pixel is allowed: 120.4 against 120 passes with a gap of 0.4,
      // 122 against 120 fails with 2.
      const gap = Math.abs((home[part]?.[side] ?? Number.NaN) - (drawn[part]?.[side] ?? 0));
      expect(gap, `${part} ${side}`).toBeLessThanOrEqual(1);
    }
  }
}

/** A signed-in cook's phone with `picks` of this week's recipes picked, back on home. */
async function returningCook(email: string, picks: number) {
  await makeAccount(server.origin, server.cloud, email, "frame-password-1");
  const phone = await server.openPhone();
  const home = await signInFromHome(phone.page, server.origin, email, "frame-password-1");
  await home.getByTestId("add-meal-card").click();
  const pick = screen(phone.page, "pick-your-recipes");
  // Matches only buttons not yet pressed, so a picked recipe drops out and `first()` moves on to
  // the next one.
  const adds = pick.locator('[data-testid="pick-button"][aria-pressed="false"]');
  for (let i = 0; i < picks; i++) {
    await adds.first().click();
    // Without this wait the next round could find the same button still unpressed and tap it
    // again. The expected count, 1 and then 2 for two picks, relies on nothing being pressed at
    // the start.
    await expect.poll(() => pick.locator('[aria-pressed="true"]').count()).toBe(i + 1);
  }
  await phone.page.goBack();
  await expect.poll(() => home.getByTestId("pick-meal-card").count()).toBe(picks);
  return { phone, home };
}

describe("home's first frame from the cloud", () => {
  it("shows next week's pack before the app's code is in, where home then draws it", async () => {
    const phone = await server.openPhone();
    const release = await holdAppCode(phone.page);
    await phone.page.goto(`${server.origin}/`);

    const frame = phone.page.locator("#first-frame");
    const cover = frame.locator("img");
    // `naturalWidth` is 0 until the picture has loaded, so this shows that the cover arrives while
    // the app's code is still held.
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await frame.locator("h1").textContent()).toBe("My Feed");
    expect(await frame.locator(".title").textContent()).toBe("Recipe Pack");
    const planId = await frame.getAttribute("data-plan-id");
    // Measured before the release, since the frame is removed once home has drawn.
    const drawn = {
      card: await boxOf(phone.page, "#first-frame .card"),
      label: await boxOf(phone.page, "#first-frame .label"),
      title: await boxOf(phone.page, "#first-frame h1"),
      label_text: await frame.locator(".label").textContent(),
      cover: await cover.evaluate((img: HTMLImageElement) => img.currentSrc),
    };
    await phone.page.screenshot({ path: ".tmp/first-frame.png" });

    release();
    const card = phone.page.locator(`[data-testid="content-strip"] [data-plan-id="${planId}"]`);
    await card.waitFor();
    // While the frame is still in the document, home may not have settled, so home is measured
    // only after it has gone.
    await frame.waitFor({ state: "detached" });
    const home = {
      card: await boxOf(phone.page, `[data-testid="content-strip"] [data-plan-id="${planId}"]`),
      label: await boxIn(card.locator("span")),
      title: await boxOf(phone.page, "header h1"),
      label_text: await card.locator("span").first().textContent(),
      cover: await card.locator("img").evaluate((img: HTMLImageElement) => img.currentSrc),
    };
    // Where the frame drew them, to the pixel; a look drifting apart shows here.
    expectSamePlaces(
      { card: home.card, label: home.label, title: home.title },
      { card: drawn.card, label: drawn.label, title: drawn.title },
    );
    expect(home.label_text).toBe(drawn.label_text);
    // `currentSrc` is the file the browser really chose, so home must show the very same picture
    // file as the frame.
    expect(home.cover).toBe(drawn.cover);
    await phone.close();
  });

  it("fetches the app's code files together once the picture is on screen", async () => {
    const phone = await server.openPhone();
    // A slow file: the next must not wait for it to arrive and run before being asked for.
    await phone.page.route(/\/assets\/libs-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await phone.page.goto(`${server.origin}/`);
    await phone.page.locator('[data-testid="content-strip"] [data-plan-id]').first().waitFor();
    // Both times are milliseconds on the page's own clock. If the libs file arrives at 900 and
    // main was asked for at 300, they overlapped; loaded one after the other, main would start
    // after 900.
    const timing = await phone.page.evaluate(() => {
      const entry = (name: string) =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((e) =>
          new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(e.name),
        );
      const libs = entry("libs");
      const main = entry("main");
      return { libsArrived: libs?.responseEnd, mainAsked: main?.startTime };
    });
    // If the libs file was not fetched, its time falls back to 0 and the check fails.
    expect(timing.mainAsked).toBeLessThan(timing.libsArrived ?? 0);
    await phone.close();
  });

  it("shows a returning cook's first recipe as home drew it last, until home draws it again", async () => {
    const { phone, home } = await returningCook("frame.cook@plumwick.test", 1);
    const card = home.getByTestId("pick-meal-card").first();
    await card.locator("img").waitFor();
    const title = await card.locator("h3").textContent();

    // The app's service worker would answer the held code from its cache.
    await phone.page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
    });
    // Pages of one context share cookies and storage, so this one starts as the same signed-in
    // cook, with whatever home saved there.
    const page = await phone.context.newPage();
    const release = await holdAppCode(page);
    await page.goto(`${server.origin}/`);
    const frame = page.locator("#first-frame");
    const photo = frame.locator(".recipe img");
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await frame.locator("h3").textContent()).toBe(title);
    const drawn = {
      heading: await boxOf(page, "#first-frame h2"),
      card: await boxOf(page, "#first-frame .recipe"),
      title: await boxOf(page, "#first-frame h3"),
      label: await boxOf(page, "#first-frame .recipe .label"),
    };
    await page.screenshot({ path: ".tmp/first-frame-plan.png" });

    // The frame stays until home has drawn the recipe beneath it, whatever comes first.
    const order: string[] = [];
    // Lets code in the page append to `order` here in the test. It has to exist before the
    // release, when the observer starts to have something to report.
    await page.exposeFunction("noteFrameOrder", (what: string) => order.push(what));
    await page.evaluate(() => {
      const seen = new Set<string>();
      new MutationObserver(() => {
        const note = (what: string, now: boolean) => {
          // The observer fires for every batch of changes; `seen` keeps each event to its first
          // occurrence.
          if (now && !seen.has(what)) {
            seen.add(what);
            (window as unknown as { noteFrameOrder(what: string): void }).noteFrameOrder(what);
          }
        };
        // An observer gets its changes in batches, so the recipe may be added and the frame
        // removed within one call. Noting the recipe first makes that case count as the right
        // order.
        note("recipe", document.querySelector('[data-testid="pick-meal-card"]') !== null);
        note("frame gone", document.getElementById("first-frame") === null);
      }).observe(document, { subtree: true, childList: true });
    });
    release();
    await frame.waitFor({ state: "detached" });
    expect(order[0]).toBe("recipe");
    const recipe = page.getByTestId("pick-meal-card").first();
    expectSamePlaces(
      {
        heading: await boxIn(page.getByRole("heading", { name: "My Plan" })),
        card: await boxIn(recipe),
        title: await boxIn(recipe.locator("h3")),
        label: await boxIn(recipe.locator("h3 + div > span")),
      },
      drawn,
    );
    await page.close();
    await phone.close();
  });

  it("draws a returning cook's add-meal card only where it stays, below the picks", async () => {
    const { phone } = await returningCook("frame.picks@plumwick.test", 2);

    // Where the card is when it first appears, before any later drawing can move it; on a slow
    // phone on a slow network, where the picks come in late.
    const page = await phone.context.newPage();
    // An init script runs before the page's own scripts, so the observer is watching when the card
    // is first added. It disconnects after one reading, which keeps later moves from overwriting
    // it.
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        const card = document.querySelector('[data-testid="add-meal-card"]');
        if (!card) return;
        (window as unknown as { firstTop: number }).firstTop = card.getBoundingClientRect().top;
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Latency is in milliseconds and throughput in bytes per second: 180,000 is about 1.4 megabits
    // per second down.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 560,
      downloadThroughput: 180_000,
      uploadThroughput: 85_000,
    });
    await page.goto(`${server.origin}/`);
    const card = page.getByTestId("add-meal-card");
    await card.waitFor();
    // The picks stand above the card, so the final position counts only once both are drawn. A
    // card drawn too early would have been pushed down by them, and the gap below would exceed 1
    // pixel.
    await expect.poll(() => page.getByTestId("pick-meal-card").count()).toBe(2);
    const firstTop = await page.evaluate(
      () => (window as unknown as { firstTop: number }).firstTop,
    );
    expect(Math.abs((await boxIn(card)).y - firstTop)).toBeLessThanOrEqual(1);
    await page.close();
    await phone.close();
  });

  it("never lies over a dialog the start shows", async () => {
    const phone = await server.openPhone();
    // The cloud serves the page but then cannot be reached: the start stops at a dialog.
    await phone.page.route(/\/health$/, (route) => route.abort());
    await phone.page.goto(`${server.origin}/`);
    const dialog = phone.page.getByRole("dialog", { name: "No Connection" });
    await dialog.waitFor();
    // Asks the browser which element is topmost at the middle of the dialog: with x 20 and width
    // 350, at 195 across. A frame lying over it would be returned instead, and `contains` would
    // give false; the dialog itself or anything inside it gives true.
    const onTop = await dialog.evaluate((el) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(x + width / 2, y + height / 2));
    });
    expect(onTop).toBe(true);
    await phone.close();
  });
});
