import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";
import { followSinkCalls } from "./support/sinkCalls";

const server = setUpAppServer();

/** Collects what a user would never want to see: uncaught page errors and console errors. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  return errors;
}

interface SplashSighting {
  centreX: number;
  centreY: number;
  background: string;
}

// The splash stays only until the user is known, often a single frame, so the page itself
// notes where the logo was when it first appeared.
async function noteSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const note = () => {
      const logo = document.querySelector(
        '[data-testid="splash-screen"] [role="img"], [data-testid="splash-screen"] img',
      );
      if (!logo || (window as { splashSeen?: unknown }).splashSeen) return;
      const box = logo.getBoundingClientRect();
      if (box.width === 0) return;
      const main = document.querySelector("main");
      (window as { splashSeen?: unknown }).splashSeen = {
        centreX: box.x + box.width / 2,
        centreY: box.y + box.height / 2,
        background: main ? getComputedStyle(main).backgroundColor : "",
      };
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

/** Waits for the splash logo to have been shown, and tells where it was. */
async function splashLogo(page: Page): Promise<SplashSighting> {
  const handle = await page.waitForFunction(() => (window as { splashSeen?: unknown }).splashSeen);
  return (await handle.jsonValue()) as SplashSighting;
}

describe("cold start", () => {
  it("shows the logo in the middle of a white page and tracks the app opening once", async () => {
    const phone = await server.openPhone();
    const { page } = phone;
    const errors = watchErrors(page);

    await noteSplash(page);
    const sinkCalls = followSinkCalls(page);
    await page.goto(`${server.origin}/`);
    const splash = await splashLogo(page);

    expect(await page.title()).toBe("Plumwick");
    expect(await page.locator("html").getAttribute("lang")).toBe("en-US");
    expect(Math.abs(splash.centreX - 195)).toBeLessThanOrEqual(1);
    expect(Math.abs(splash.centreY - 422)).toBeLessThanOrEqual(1);
    expect(splash.background).toBe("rgb(255, 255, 255)");
    // Once the user is known, the splash hands over to the home screen.
    await page.waitForURL(`${server.origin}/home`);
    await page.screenshot({ path: ".tmp/startup-home.png" });

    const opened = () => server.events("application_opened");
    await expect.poll(() => opened().length, { timeout: 15_000 }).toBe(1);
    // Leaving sends every event still held back: a second one would be in by then.
    await sinkCalls.leave();
    expect(opened().map((e) => e.properties)).toEqual([{ env: "prod", conversion: "success" }]);
    // A clean start has nothing to report.
    expect(server.crashes()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("reports the page's uncaught errors and rejections to crash reporting as fatal", async () => {
    const phone = await server.openPhone();
    const { page } = phone;
    await noteSplash(page);
    await page.goto(`${server.origin}/`);
    await splashLogo(page);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("uncaught in a timer");
      });
      void Promise.reject(new Error("rejected and never handled"));
    });
    const fatal = () =>
      server
        .crashes()
        .filter((c) => c.fatal)
        .map((c) => c.message)
        .sort();
    await expect.poll(fatal, { timeout: 15_000 }).toHaveLength(2);
    expect(fatal()[0]).toContain("rejected and never handled");
    expect(fatal()[1]).toContain("uncaught in a timer");
  });

  it("starts from the splash whatever address the app is opened at", async () => {
    const phone = await server.openPhone();
    const errors = watchErrors(phone.page);
    await noteSplash(phone.page);
    await phone.page.goto(`${server.origin}/no/such/page?x=1`);
    await splashLogo(phone.page);
    await phone.page.waitForURL(`${server.origin}/home`);
    expect(errors).toEqual([]);
  });

  it("draws text at its designed size when the browser's font size is large", async () => {
    const phone = await server.openPhone({ defaultFontSize: 32 });
    const { page } = phone;
    await noteSplash(page);
    await page.goto(`${server.origin}/`);
    await splashLogo(page);
    // The setting is in effect: an unstyled element takes it.
    const unstyled = await page.evaluate(() => {
      const probe = document.createElement("div");
      probe.style.fontSize = "medium";
      document.body.append(probe);
      return getComputedStyle(probe).fontSize;
    });
    expect(unstyled).toBe("32px");
    const sizes = await page.evaluate(() => ({
      root: getComputedStyle(document.documentElement).fontSize,
      body: getComputedStyle(document.body).fontSize,
      family: getComputedStyle(document.body).fontFamily,
    }));
    expect(sizes.root).toBe("16px");
    expect(sizes.body).toBe("16px");
    expect(sizes.family).toMatch(/^"?Lato"?/);
  });

  it("keeps the screen on, and asks again when the page comes back into view", async () => {
    const phone = await server.openPhone();
    const { page } = phone;
    // Watch the page's wake lock requests, and let the test hide and show the page.
    type Watched = { wakeLocks: WakeLockSentinel[]; asked: Promise<unknown>[]; visibility: string };
    await page.addInitScript(() => {
      const w = window as unknown as Watched;
      w.wakeLocks = [];
      w.asked = [];
      w.visibility = "visible";
      const request = WakeLock.prototype.request;
      WakeLock.prototype.request = function (this: WakeLock, type?: WakeLockType) {
        const granted = request.call(this, type).then((sentinel) => {
          w.wakeLocks.push(sentinel);
          return sentinel;
        });
        w.asked.push(granted);
        return granted;
      };
      Object.defineProperty(Document.prototype, "visibilityState", { get: () => w.visibility });
    });
    // The locks held so far, once every request asked for has been answered.
    const locks = () =>
      page.evaluate(async () => {
        const w = window as unknown as Watched;
        await Promise.allSettled(w.asked);
        return w.wakeLocks.map((l) => l.released);
      });
    const setVisibility = (state: string) =>
      page.evaluate((next) => {
        (window as unknown as { visibility: string }).visibility = next;
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);

    await noteSplash(page);

    await page.goto(`${server.origin}/`);
    await splashLogo(page);
    await expect.poll(locks).toEqual([false]);

    // The browser lets go of the lock while the page is hidden.
    await setVisibility("hidden");
    await page.evaluate(() =>
      (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks[0].release(),
    );
    expect(await locks()).toEqual([true]);
    await setVisibility("visible");
    await expect.poll(locks).toEqual([true, false]);
    // Shown again while the lock is held: nothing more to ask for.
    await setVisibility("visible");
    expect(await locks()).toEqual([true, false]);
  });

  it("starts again without a network from the kept app shell", async () => {
    const phone = await server.openPhone();
    const { page, context } = phone;
    await noteSplash(page);
    await page.goto(`${server.origin}/`);
    await splashLogo(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });

    await context.setOffline(true);
    await page.reload();
    await splashLogo(page);
    // The typefaces come from the kept files too.
    const loaded = await page.evaluate(async () => {
      const faces = [
        ...(await document.fonts.load('16px "Lato"', "Plumwick")),
        ...(await document.fonts.load('700 20px "Bitter"', "Plumwick")),
      ];
      return faces.map((face) => `${face.family} ${face.weight} ${face.status}`);
    });
    expect(loaded).toEqual(["Lato 400 loaded", "Bitter 700 loaded"]);
  });
});
