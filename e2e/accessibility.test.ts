// The main screens checked by axe-core for WCAG 2 A and AA, and for touch targets a finger can
// hit, in Chromium at phone size against a seeded Plumwick Cloud. Screenshots go to .tmp/.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeAccount, screen, signInFromHome } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";
import { axeViolations, faintPlaceholders, smallTargets } from "./support/axe";
import { animationsDone } from "./support/settle";

/**
 * One server and its cloud serve the whole file, so accounts made by one test are still there for
 * the next.
 */
const server = setUpAppServer({ seed: true, shots: "a11y" });

const PASSWORD = "plum-pie-7";

/** Waits until sheets and fades have come to rest, so that colours are read as shown. */
const settled = animationsDone;

async function openPhone(): Promise<Page> {
  const phone = await server.openPhone();
  return phone.page;
}

/**
 * Opens a fresh phone page without an account and returns once the home screen can be used.
 */
async function signedOutHome(): Promise<{ page: Page; home: Locator }> {
  const page = await openPhone();
  await page.goto(`${server.origin}/`);
  const home = screen(page, "home-screen");
  await home.getByTestId("add-meal-card").waitFor({ timeout: 20_000 });
  // Text measured or photographed before the fonts have loaded could have other sizes than the
  // finished page.
  await page.evaluate(() => document.fonts.ready);
  return { page, home };
}

/**
 * The account has to exist before the phone signs in with it. Each caller passes its own email
 * address, so cooked marks, favourites and picks of one test do not show up in another.
 */
async function signedInHome(email: string): Promise<{ page: Page; home: Locator }> {
  await makeAccount(server.origin, server.cloud, email, PASSWORD);
  const page = await openPhone();
  const home = await signInFromHome(page, server.origin, email, PASSWORD);
  return { page, home };
}

/** axe's findings, the small targets and the faint placeholders of what is on screen now. */
async function audit(page: Page, name: string, within: Locator): Promise<string[]> {
  // Settling comes before the screenshot, so the picture shows the same resting state that is
  // measured next.
  await settled(page);
  await server.shot(page, name);
  // A message bar or a page still moving can lie over a target for a moment after the page
  // settled; a target that is really too small stays so when measured again.
  let small = await smallTargets(within);
  // Measures up to three more times and stops at the first empty result. Only the last measurement
  // is reported, so a target covered for a moment is forgiven, while one that stays small is still
  // listed.
  for (let again = 0; again < 3 && small.length > 0; again++) {
    // Returns at once when no bar is there. A bar that stays longer than five seconds makes this
    // throw and fails the test.
    await page.getByTestId("snack-bar").waitFor({ state: "detached", timeout: 5_000 });
    await settled(page);
    small = await smallTargets(within);
  }
  // The axe check takes the whole page, while target sizes and placeholders are looked at only
  // inside `within`. An empty list means that the screen passes.
  return [...(await axeViolations(page)), ...small, ...(await faintPlaceholders(within))];
}

describe("signed out", () => {
  it("home, the plan, a recipe sheet, login, sign-up and the reset sheet pass", async () => {
    const { page, home } = await signedOutHome();
    // A soft expect records the findings and lets the walk go on, so one run reports on all
    // screens. The clicks and waits between them still stop the test when they fail.
    expect.soft(await audit(page, "home-signed-out", home)).toEqual([]);

    await home.getByTestId("add-meal-card").click();
    const plan = screen(page, "pick-your-recipes");
    await plan.getByTestId("pick-meal-card").first().waitFor();
    expect.soft(await audit(page, "plan", plan)).toEqual([]);

    await plan
      .getByTestId("pick-meal-card")
      .first()
      .getByRole("button", { name: /^Open / })
      .click();
    const sheet = page.getByTestId("recipe-sheet");
    await sheet.getByTestId("recipe-info").waitFor();
    expect.soft(await audit(page, "recipe-sheet", sheet)).toEqual([]);
    await sheet.getByRole("button", { name: "Close" }).click();
    // The sheet must be gone before the plan's own Back button below it is used.
    await sheet.waitFor({ state: "detached" });
    await plan.getByRole("button", { name: "Back" }).click();

    await home.getByRole("button", { name: "Login" }).click();
    const login = screen(page, "login-screen");
    await login.getByTestId("login-password").waitFor();
    expect.soft(await audit(page, "login", login)).toEqual([]);

    await login.getByRole("button", { name: "Forgot Password" }).click();
    const reset = page.getByTestId("password-reset-sheet");
    await reset.waitFor();
    expect.soft(await audit(page, "reset-sheet", reset)).toEqual([]);
    await reset.getByRole("button", { name: "Cancel" }).click();
    await reset.waitFor({ state: "detached" });

    // Sign-up opens within the login screen, so the same locator goes on being used, and the
    // confirm field tells that the form has switched.
    await login.getByRole("button", { name: "Sign up now" }).click();
    await login.getByTestId("signup-confirm-password").waitFor();
    expect.soft(await audit(page, "sign-up", login)).toEqual([]);
  });
});

describe("keyboard focus", () => {
  it.each([["recipe-pack-card"], ["featured-video-card"]])(
    "rings a %s of the home strip when tabbed to",
    async (testId) => {
      const { page, home } = await signedOutHome();
      const card = home.getByTestId(testId).first();
      await card.waitFor();
      let focused = false;
      // Real Tab presses follow the page's own focus order, which calling focus() would bypass.
      // The loop ends when the card itself, not something inside it, has focus; after 30 presses
      // without that, the expect below fails.
      for (let presses = 0; presses < 30 && !focused; presses++) {
        await page.keyboard.press("Tab");
        focused = await card.evaluate((element) => element === document.activeElement);
      }
      expect(focused).toBe(true);
      // The card may still be scrolling into view after the last Tab, and its position is read
      // next.
      await settled(page);
      await server.shot(page, `focus-${testId}`);
      const ring = await card.evaluate((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        const width = Number.parseFloat(style.outlineWidth);
        // An outline lies outside the element's box and is not part of getBoundingClientRect, so
        // its reach is added by hand. With a width of 2px and an offset of 2px the reach is 4, and
        // the card must start at least 4px from the left edge.
        const reach = width + Number.parseFloat(style.outlineOffset);
        return {
          style: style.outlineStyle,
          wide: width >= 2,
          // The whole ring is on screen, not cut off at the strip's edge.
          onScreen: box.left - reach >= 0 && box.right + reach <= window.innerWidth,
        };
      });
      // Width and position come back as booleans, so a thicker ring passes too.
      expect(ring).toEqual({ style: "solid", wide: true, onScreen: true });
    },
  );
});

describe("signed in", () => {
  it("home, the finder, a cooked recipe, the shopping list with a tick and settings pass", async () => {
    const { page, home } = await signedInHome("a11y.cook@example.com");
    expect.soft(await audit(page, "home-signed-in", home)).toEqual([]);

    await home.getByRole("button", { name: "Search recipes" }).click();
    const finder = screen(page, "recipe-finder");
    await finder.getByTestId("pick-meal-card").first().waitFor({ timeout: 20_000 });
    expect.soft(await audit(page, "finder", finder)).toEqual([]);
    await finder.getByRole("button", { name: "Back" }).click();

    await home.getByTestId("add-meal-card").click();
    const plan = screen(page, "pick-your-recipes");
    const first = plan.getByTestId("pick-meal-card").first();
    await first.getByRole("button", { name: /^Open / }).click();
    const sheet = page.getByTestId("recipe-sheet");
    await sheet.getByTestId("cooked-button").click();
    // The button's new name shows that the mark has taken effect, so the audit sees the cooked
    // state.
    await sheet.getByRole("button", { name: "Cooked recently" }).waitFor();
    expect.soft(await audit(page, "recipe-sheet-cooked", sheet)).toEqual([]);
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });

    await first.getByTestId("pick-button").click();
    await plan.getByTestId("selected-recipes-button").click();
    // Opening the selection for the first time leads to the notification offer. Once it is
    // declined, the list is opened from the home screen.
    const offer = screen(page, "notification-permission-screen");
    await offer.getByRole("button", { name: "Not right now" }).click();
    await home.getByTestId("selected-recipes-button").click();
    const list = screen(page, "shopping-list");
    await list.getByTestId("shopping-item").first().waitFor({ timeout: 20_000 });
    // Ticking an item brings up the "Checked Items" section, and waiting for its heading puts both
    // kinds of row into the audit.
    await list.getByRole("checkbox").first().click();
    await list.getByText("Checked Items").waitFor();
    expect.soft(await audit(page, "shopping-list", list)).toEqual([]);
    await list.getByRole("button", { name: "Back" }).click();

    await home.getByRole("button", { name: "My profile" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    const settings = screen(page, "settings-screen");
    await settings.waitFor();
    expect.soft(await audit(page, "settings", settings)).toEqual([]);
  });
});

describe("the cook's own pages", () => {
  it("the Me page, past packs, favourites, cooked recipes and the note editor pass", async () => {
    const { page, home } = await signedInHome("a11y.pages@example.com");
    await home.getByTestId("add-meal-card").click();
    const plan = screen(page, "pick-your-recipes");
    await plan
      .getByTestId("pick-meal-card")
      .first()
      .getByRole("button", { name: /^Open / })
      .click();
    const sheet = page.getByTestId("recipe-sheet");
    // The cooked mark and the favourite set here fill the Cooked and Favorites pages visited
    // later; without them the wait for a recipe card there would time out.
    await sheet.getByTestId("cooked-button").click();
    await sheet.getByRole("button", { name: "Add to favourites" }).click();
    await sheet.getByRole("button", { name: "Remove from favourites" }).waitFor();
    // The prompt text is what opens the editor, so this step relies on the new account having no
    // note for the recipe yet.
    await sheet.getByText("Write your notes here.").click();
    const note = screen(page, "recipe-note-screen");
    await note.getByTestId("note-field").waitFor();
    expect.soft(await audit(page, "note-editor", note)).toEqual([]);
    await note.getByRole("button", { name: "Back" }).click();
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    await plan.getByRole("button", { name: "Back" }).click();

    await home.getByRole("button", { name: "My profile" }).click();
    const me = screen(page, "me-tab");
    await me.waitFor();
    expect.soft(await audit(page, "me-tab", me)).toEqual([]);
    // Each entry gives the button on the Me page, the test id of the screen it opens, which also
    // names the screenshot, and the test id of a card that must show before the audit, so that an
    // empty or loading page is not checked by mistake.
    for (const [button, testId, ready] of [
      ["Past Packs", "past-packs", "recipe-pack-card"],
      ["Favorites", "recipe-favorite-search", "pick-meal-card"],
      ["Cooked", "cooked-screen", "pick-meal-card"],
    ] as const) {
      await me.getByRole("button", { name: button }).click();
      const shown = screen(page, testId);
      await shown.getByTestId(ready).first().waitFor({ timeout: 20_000 });
      // The button's label is passed as the message, so a soft failure tells which page it belongs
      // to.
      expect.soft(await audit(page, testId, shown), button).toEqual([]);
      // The click is strict and needs exactly one match, so :visible leaves out Back buttons of
      // screens that are in the page but hidden.
      await page.locator('[aria-label="Back"]:visible').click();
      await me.waitFor();
    }
  });
});
