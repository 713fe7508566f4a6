/*
 * Opens home on a new phone for each test and checks which copies of the first pack's picture are
 * requested and drawn, and when. Each test sets its request listeners or its blocked routes before
 * the visit it judges, because requests already made are not reported to a late listener.
 * `openHome` returns only once the picture has finished loading, so the image's final source can
 * be read at once.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";

const server = setUpAppServer({ seed: true });

/** The media the page asked for, in order. */
function watchMedia(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/media/")) asked.push(pathname);
  });
  // The array is handed back while the listener still fills it, so the caller sees later requests
  // too.
  return asked;
}

async function openHome(page: Page) {
  await page.goto(`${server.origin}/`);
  const pack = page.getByTestId("content-strip").getByTestId("recipe-pack-card").first();
  await pack.locator("img").waitFor();
  // The element can be in the page before its bytes are, and `currentSrc` is read right after
  // this.
  await expect
    .poll(() => pack.locator("img").evaluate((img: HTMLImageElement) => img.complete))
    .toBe(true);
  return pack;
}

describe("home's first pictures", () => {
  it("come in a WebP copy the size of their card, asked for at once", async () => {
    const phone = await server.openPhone();
    const asked = watchMedia(phone.page);
    const pack = await openHome(phone.page);
    const img = pack.locator("img");
    const drawn = await img.evaluate((el: HTMLImageElement) => ({
      src: el.currentSrc,
      loading: el.loading,
      priority: el.getAttribute("fetchpriority"),
      sizes: el.sizes,
    }));
    // 250 px at the phone's 3 pixels a pixel is more than any copy: the widest is drawn.
    expect(drawn).toMatchObject({
      loading: "eager",
      priority: "high",
      sizes: "250px",
    });
    expect(drawn.src).toMatch(/\/media\/plans\/[\w-]+-640w\.webp$/);
    expect(asked.filter((path) => path.endsWith(".jpg"))).toEqual([]);
    await phone.page.screenshot({ path: ".tmp/first-pictures.png" });
  });

  it("are asked for on the next start before the plan is read", async () => {
    const phone = await server.openPhone();
    const pack = await openHome(phone.page);
    const cover = await pack.locator("img").evaluate((el: HTMLImageElement) => el.currentSrc);

    const order: string[] = [];
    phone.page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      // The listener was added after the first visit, so `order` records the second start alone.
      if (pathname === new URL(cover).pathname) order.push("cover");
      else if (pathname.startsWith("/documents") || pathname.startsWith("/config")) {
        order.push("data");
      }
    });
    await openHome(phone.page);
    const hints = await phone.page.evaluate(() =>
      [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) =>
        link.getAttribute("href"),
      ),
    );
    // The hint names the photo, not the copy drawn from it: `x-640w.webp` becomes `x.jpg`.
    expect(hints).toContain(new URL(cover.replace(/-640w\.webp$/, ".jpg")).pathname);
    expect(order[0]).toBe("cover");
  });

  it("fall back to the photo itself when its copies cannot be had", async () => {
    const phone = await server.openPhone();
    await phone.context.route(/\/media\/.+\.webp$/, (route) => route.fulfill({ status: 404 }));
    const asked = watchMedia(phone.page);
    const pack = await openHome(phone.page);
    const drawn = await pack
      .locator("img")
      .evaluate((el: HTMLImageElement) => ({ src: el.currentSrc, width: el.naturalWidth }));
    expect(drawn.src).toMatch(/\/media\/plans\/[\w-]+\.jpg$/);
    // A broken image has a natural width of 0, so this also shows that the photo was decoded.
    expect(drawn.width).toBe(600);
    expect(asked.some((path) => path.endsWith(".jpg"))).toBe(true);
    await expect.poll(() => pack.getByTestId("url-image-placeholder").count()).toBe(0);
  });
});
