/*
 * Holds the plain spinner and tap button against the library's own, drawn side by side in one real
 * browser page. The page is built from an entry that puts its functions on window; the tests call
 * these through page.evaluate and use real keyboard and mouse input for the rest. All tests share
 * one phone, so each starts with drawn(), which loads the page anew and drops the focus and the
 * taps of the test before.
 */
import { describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";

/**
 * Only a type: the entry's code runs in the browser and is not loaded into the test process.
 */
type Entry = typeof import("./support/plainControlsEntry");
declare global {
  interface Window {
    /**
     * Must stay the same as the globalName given to setUpAppServer below.
     */
    plumwickPlainControls: Entry;
  }
}

const server = setUpAppServer({
  page: { entry: "plainControlsEntry.tsx", globalName: "plumwickPlainControls" },
  sharedPhone: true,
});

async function drawn() {
  const page = server.phone.page;
  await page.goto(server.origin);
  await page.evaluate(() => window.plumwickPlainControls.draw());
  return page;
}

describe("the plain spinner", () => {
  it("is drawn and turns as the library's progress circle does", async () => {
    const page = await drawn();
    for (const part of ["[role=progressbar]", "svg", "circle"]) {
      const differences = await page.evaluate(
        (selector) =>
          window.plumwickPlainControls.styleDifferences(
            "library-spinner",
            "plain-spinner",
            selector,
          ),
        part,
      );
      expect(differences, part).toEqual([]);
    }
    for (const id of ["library-spinner", "plain-spinner"]) {
      const spinner = page.getByTestId(id).getByRole("progressbar", { name: "Loading" });
      // With subtree the count takes in the elements inside the progress bar, not just the bar
      // itself.
      expect(
        await spinner.evaluate((element) => element.getAnimations({ subtree: true }).length),
      ).toBe(2);
    }
  });
});

describe("the plain tap button", () => {
  it("looks as the library's button base does, at rest and under keyboard focus", async () => {
    const page = await drawn();
    expect(
      await page.evaluate(() => window.plumwickPlainControls.styleDifferences("library", "plain")),
    ).toEqual([]);
    // The keyboard's focus ring: the library's comes from the theme, the plain one from CSS.
    for (const id of ["library", "plain"]) {
      // Tab goes through the buttons in page order, so the ids must be listed in the order they
      // are drawn: the first press reaches "library", the second "plain".
      await page.keyboard.press("Tab");
      const outline = await page
        .getByTestId(id)
        .evaluate((button) => [
          document.activeElement === button,
          getComputedStyle(button).outline,
        ]);
      expect(outline).toEqual([true, "rgb(63, 127, 52) solid 3px"]);
    }
  });

  it("ripples under a press, lets go on release, and taps without submitting its form", async () => {
    const page = await drawn();
    const plain = page.getByTestId("plain");
    const box = await plain.boundingBox();
    if (!box) throw new Error("the button is not drawn");
    await page.mouse.move(box.x + 20, box.y + 20);
    // Press and release are sent apart, so that the ripple can be seen while the button is held.
    await page.mouse.down();
    await plain.locator(".MuiTouchRipple-child").first().waitFor();
    await page.mouse.up();
    await plain.locator(".MuiTouchRipple-childLeaving").first().waitFor();
    await expect
      .poll(() => plain.locator(".MuiTouchRipple-child").count(), { timeout: 3_000 })
      .toBe(0);
    await page.getByTestId("library").click();
    // The press and release above already made one click on the plain button, hence "plain" first.
    // A form submit that reloaded the page would have lost that entry.
    expect(await page.evaluate(() => window.plumwickPlainControls.taps)).toEqual([
      "plain",
      "library",
    ]);
  });
});
