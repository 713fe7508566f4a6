import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";

const server = setUpAppServer({ seed: true });

/** Holds back the app's code until `release` is called, as a slow network would. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

type Box = { x: number; y: number; width: number; height: number };

const boxOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el): Box => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return { x, y, width, height };
    });

describe("home's first frame from the cloud", () => {
  it("shows next week's pack before the app's code is in, where home then draws it", async () => {
    const phone = await server.openPhone();
    const release = await holdAppCode(phone.page);
    await phone.page.goto(`${server.origin}/`);

    const frame = phone.page.locator("#first-frame");
    const cover = frame.locator("img");
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await frame.locator("h1").textContent()).toBe("My Feed");
    expect(await frame.locator(".title").textContent()).toBe("Recipe Pack");
    const planId = await frame.getAttribute("data-plan-id");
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
    await frame.waitFor({ state: "detached" });
    const home = {
      card: await boxOf(phone.page, `[data-testid="content-strip"] [data-plan-id="${planId}"]`),
      label: await card
        .locator("span")
        .first()
        .evaluate((el): Box => {
          const { x, y, width, height } = el.getBoundingClientRect();
          return { x, y, width, height };
        }),
      title: await boxOf(phone.page, "header h1"),
      label_text: await card.locator("span").first().textContent(),
      cover: await card.locator("img").evaluate((img: HTMLImageElement) => img.currentSrc),
    };
    // Where the frame drew them, to the pixel; a look drifting apart shows here.
    for (const part of ["card", "label", "title"] as const) {
      for (const side of ["x", "y", "width", "height"] as const) {
        expect(
          Math.abs(home[part][side] - drawn[part][side]),
          `${part} ${side}`,
        ).toBeLessThanOrEqual(1);
      }
    }
    expect(home.label_text).toBe(drawn.label_text);
    expect(home.cover).toBe(drawn.cover);
    await phone.close();
  });

  it("never lies over a dialog the start shows", async () => {
    const phone = await server.openPhone();
    // The cloud serves the page but then cannot be reached: the start stops at a dialog.
    await phone.page.route(/\/health$/, (route) => route.abort());
    await phone.page.goto(`${server.origin}/`);
    const dialog = phone.page.getByRole("dialog", { name: "No Connection" });
    await dialog.waitFor();
    const onTop = await dialog.evaluate((el) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(x + width / 2, y + height / 2));
    });
    expect(onTop).toBe(true);
    await phone.close();
  });
});
