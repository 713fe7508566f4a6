/*
 * Checks a view that first shows placeholders and then draws its parts one after another.
 * `drawParts` returns the texts of the first drawing, `shown` gives those on the page now, and
 * `drawn` logs each part as it is drawn. Both tests wait for "inner" in the log, because it comes
 * last.
 */
import { describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";

type Entry = typeof import("./support/drawnLaterEntry");
declare global {
  interface Window {
    plumwickDrawnLater: Entry;
  }
}

const server = setUpAppServer({
  page: { entry: "drawnLaterEntry.tsx", globalName: "plumwickDrawnLater" },
  sharedPhone: true,
});

describe("a view drawn in parts", () => {
  it("shows the placeholders first, then draws each part in turn, nested ones last", async () => {
    const page = server.phone.page;
    await page.goto(server.origin);
    const first = await page.evaluate(() => window.plumwickDrawnLater.drawParts(false));
    // Brackets mark a placeholder. "third" and "inner" have none yet at this point.
    expect(first).toEqual(["top", "(first)", "(second)"]);
    await page.waitForFunction(() => window.plumwickDrawnLater.drawn.includes("inner"));
    expect(await page.evaluate(() => window.plumwickDrawnLater.shown())).toEqual([
      "top",
      "first",
      "second",
      "third",
      "inner",
    ]);
    // Each part was drawn once, in page order, and drawing one did not draw the view again.
    expect(await page.evaluate(() => window.plumwickDrawnLater.drawn)).toEqual([
      "top",
      "first",
      "second",
      "third",
      "inner",
    ]);
  });

  it("skips a part taken away before its turn and draws the rest", async () => {
    const page = server.phone.page;
    await page.goto(server.origin);
    await page.evaluate(() => window.plumwickDrawnLater.drawParts(true));
    await page.waitForFunction(() => window.plumwickDrawnLater.drawn.includes("inner"));
    expect(await page.evaluate(() => window.plumwickDrawnLater.shown())).toEqual([
      "top",
      "first",
      "third",
      "inner",
    ]);
    // The log is checked besides the page: a part drawn and then removed would be missing from the
    // page but still be logged.
    expect(await page.evaluate(() => window.plumwickDrawnLater.drawn)).not.toContain("second");
  });
});
