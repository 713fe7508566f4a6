// The cooked history in a real browser against a freshly seeded Plumwick Cloud: a recipe marked
// as cooked on its page shows in the "Cooked" list with the day. Screenshots go to .tmp/.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { makeAccount as makeSignedUpAccount, screen, signInFromHome } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";
import { allCommitsDone } from "./support/deviceStore";
import { animationsDone } from "./support/settle";

const server = setUpAppServer({ seed: true, shots: "cooked" });
/**
 * Uncaught exceptions from the page land here through the listener in `signedInHome`. Both tests
 * end by expecting it empty, so an error that leaves the screens looking right still fails the
 * run.
 */
let pageErrors: string[] = [];

const PASSWORD = "plum-pie-7";

// The listener looks the variable up at each error, so putting a new array in it is enough to keep
// one test's errors out of the next.
afterEach(() => {
  pageErrors = [];
});

/** The properties of the tracked events of that name received so far, oldest first. */
const tracked = (name: string) =>
  server.sinks
    .events({ event: name })
    .filter((e) => e.type === "track")
    .map((e) => e.properties);

const makeAccount = (email: string) =>
  makeSignedUpAccount(server.origin, server.cloud, email, PASSWORD);

/**
 * The error listener goes on before the sign-in, so errors raised while signing in count too.
 * `uid` is returned for looking up the user's marks with `storedMarks`.
 */
async function signedInHome(email: string): Promise<{ page: Page; home: Locator; uid: string }> {
  const uid = await makeAccount(email);
  const phone = await server.openPhone();
  const page = phone.page;
  page.on("pageerror", (error) => pageErrors.push(error.message));
  const home = await signInFromHome(page, server.origin, email, PASSWORD);
  return { page, home, uid };
}

/** The cooked marks the cloud holds for the user. */
const storedMarks = async (uid: string) =>
  (await server.cloud.documents.list("userCookedRecipes"))
    .filter((mark) => mark.data.userId === uid)
    .map((mark) => mark.data.recipeId);

/**
 * Goes through the profile button on home, so a sheet or finder opened over home has to be closed
 * first. It waits for the screen only, not for its entries; callers wait for the content they
 * need.
 */
async function openCookedList(page: Page, home: Locator): Promise<Locator> {
  await home.getByRole("button", { name: "My profile" }).click();
  await screen(page, "me-tab").getByRole("button", { name: "Cooked", exact: true }).click();
  const cooked = screen(page, "cooked-screen");
  await cooked.waitFor();
  return cooked;
}

/**
 * Has to match the card's label letter for letter: short month name, day without a leading zero,
 * four-digit year. It is worked out once, as the file loads, in the time zone of the test process.
 */
const today = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "numeric",
  year: "numeric",
}).format(new Date());

describe("the cooked history", () => {
  it("starts empty, then lists a recipe marked as cooked with the day, and the button stays filled", async () => {
    const { page, home } = await signedInHome("cooked.cook@example.com");
    let cooked = await openCookedList(page, home);
    await expect
      .poll(() => cooked.textContent())
      .toContain(
        "Mark your first recipe as 'cooked' and it will show up here \u{1F9D1}\u200D\u{1F373}",
      );
    await server.shot(page, "01-empty");
    // The whole filtered list is compared, so a second event for this context, or a further
    // property with a value, does not match. Events reach the sink some time after the screen
    // shows, hence the polling.
    await expect
      .poll(() => tracked("view").filter((p) => p.context === "cooked_history"), {
        timeout: 15_000,
      })
      .toEqual([{ env: "prod", context: "cooked_history", content_type: "cooked_recipes" }]);
    // Two layers lie over home by now, the list and the profile; both must go before the search
    // button can be tapped.
    await cooked.getByRole("button", { name: "Back" }).click();
    await screen(page, "me-tab").getByRole("button", { name: "Close" }).click();

    // Mark a recipe from its page.
    await home.getByRole("button", { name: "Search recipes" }).click();
    const finder = screen(page, "recipe-finder");
    await finder.getByTestId("search-field").fill("guacamole");
    // Found by recipe id rather than by title or place in the list, so other hits for the same
    // text do not matter.
    const card = finder.locator('[data-recipe-id="chunky-lime-guacamole"]');
    await card.waitFor({ timeout: 10_000 });
    await card.getByRole("button", { name: /^Open / }).click();
    const sheet = page.getByTestId("recipe-sheet");
    await sheet.getByTestId("recipe-info").waitFor();
    const button = sheet.getByTestId("cooked-button");
    expect(await button.textContent()).toBe("Cooked");
    await server.shot(page, "02-sheet-before");
    await button.click();
    await page.getByText("Congrats! Recipe saved to profile").waitFor();
    // The label is polled first because the two checks after it read the button once, without
    // retrying. By then it has been redrawn: no text, disabled, and named by its label alone.
    await expect.poll(() => button.getAttribute("aria-label")).toBe("Cooked recently");
    expect(await button.textContent()).toBe("");
    expect(await button.isDisabled()).toBe(true);
    await animationsDone(page);
    await server.shot(page, "03-sheet-after");
    await expect
      .poll(() => tracked("view").filter((p) => p.context === "cooked_button_tap"), {
        timeout: 15_000,
      })
      .toEqual([
        {
          env: "prod",
          context: "cooked_button_tap",
          content_type: "recipe",
          content_id: "chunky-lime-guacamole",
        },
      ]);
    // Waiting for the sheet to leave the document keeps it from covering the finder's Back button.
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    await finder.getByRole("button", { name: "Back" }).click();

    // The history lists it with today's date.
    cooked = await openCookedList(page, home);
    // Both attributes sit in one selector, so the element must itself be the card of this recipe.
    // Looking inside `cooked` leaves out cards drawn on other screens.
    const entry = cooked.locator(
      '[data-testid="pick-meal-card"][data-recipe-id="chunky-lime-guacamole"]',
    );
    await entry.waitFor({ timeout: 10_000 });
    // With the entry already found, a count of 1 means that nothing else is listed.
    expect(await cooked.getByTestId("pick-meal-card").count()).toBe(1);
    expect(await entry.getByTestId("cooked-label").textContent()).toBe(today);
    await server.shot(page, "04-history");

    // Reopened, the recipe page still shows the filled button.
    await entry.getByRole("button", { name: /^Open / }).click();
    // A locator searches the page anew at each use, so `sheet` finds the reopened sheet although
    // the earlier one was detached.
    await sheet.getByTestId("recipe-info").waitFor();
    await expect
      .poll(() => sheet.getByTestId("cooked-button").getAttribute("aria-label"))
      .toBe("Cooked recently");
    expect(pageErrors).toEqual([]);
  });
  // The button is disabled once the mark shows, but a second tap can land before that. The test
  // therefore counts the marks in the cloud as well as the cards in the list.
  it("stores one mark for a double tap on the button", async () => {
    const { page, home, uid } = await signedInHome("double.tap@example.com");
    await home.getByRole("button", { name: "Search recipes" }).click();
    const finder = screen(page, "recipe-finder");
    await finder.getByTestId("search-field").fill("guacamole");
    const card = finder.locator('[data-recipe-id="chunky-lime-guacamole"]');
    await card.waitFor({ timeout: 10_000 });
    await card.getByRole("button", { name: /^Open / }).click();
    const sheet = page.getByTestId("recipe-sheet");
    await sheet.getByTestId("recipe-info").waitFor();
    // `dblclick` sends both clicks without checking in between whether the button is still
    // enabled, which two separate `click` calls would do.
    await sheet.getByTestId("cooked-button").dblclick();
    await expect
      .poll(() => sheet.getByTestId("cooked-button").getAttribute("aria-label"))
      .toBe("Cooked recently");
    // The first mark reaches the cloud; then whatever else the taps made has gone too.
    await expect.poll(async () => (await storedMarks(uid)).length).toBeGreaterThan(0);
    await allCommitsDone(page);
    // `storedMarks` gives one id per stored mark and does not merge equal ones, so two marks for
    // the recipe would come back as the same id twice and fail here.
    expect(await storedMarks(uid)).toEqual(["chunky-lime-guacamole"]);
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    await finder.getByRole("button", { name: "Back" }).click();

    const cooked = await openCookedList(page, home);
    // `first()` lets the wait succeed with one card or several; without it, two cards would break
    // the wait itself instead of reaching the count below.
    await cooked.getByTestId("pick-meal-card").first().waitFor({ timeout: 10_000 });
    // The list is drawn from the marks the cloud holds, all of them known by now.
    await animationsDone(page);
    expect(await cooked.getByTestId("pick-meal-card").count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});
