// The weekly road in a real browser against a freshly seeded Plumwick Cloud: pick recipes on a
// plan, change servings, read the scaled recipe, sign in through the shopping list, and work
// the list. Screenshots of each step go to .tmp/.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { publishMealPlan } from "../cloud/admin/publishMealPlan";
import { SqliteRemoteConfigStore } from "../cloud/config/remoteConfigStore";
import type { RecordedEvent } from "../cloud/sinks/sinkStore";
import { makeAccount as makeSignedUpAccount, screen } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";
import { watchCloud } from "./support/cloudTraffic";
import { settled } from "./support/settle";

// What the tests reach of the service worker's own scope.
interface WorkerScope {
  /**
   * Only the title is typed because it is all the tests read; the notification itself is passed on
   * as it was received.
   */
  registration: { getNotifications(): Promise<{ title: string }[]> };
  dispatchEvent(event: Event): boolean;
}
/**
 * Declared for the type checker alone: the constructor exists in a service worker's scope and not
 * in Node, so it may be used only inside functions handed to `worker.evaluate`.
 */
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => Event;

const server = setUpAppServer({ seed: true, linksToItself: true, shots: "mainRoad" });

const PASSWORD = "plum-pie-7";

/** The tracked events received from now on: `named(event)` gives their properties. */
function eventsFromNow(): (name: string) => Record<string, unknown>[] {
  // The mark is taken when this is called, so call it before the steps whose events are to be
  // counted. With nothing in the sink yet it is 0.
  const mark = server.sinks.events({ limit: 1 }).at(-1)?.id ?? 0;
  return (name) => {
    const found: RecordedEvent[] = [];
    let after = mark;
    // Reads the sink in pages of 1000, each starting after the last id of the one before. A page
    // that is not full ends the loop: 2300 events take three reads of 1000, 1000 and 300, while
    // exactly 1000 take a second, empty read.
    for (;;) {
      const page = server.sinks.events({ afterId: after, limit: 1000 });
      found.push(...page);
      if (page.length < 1000) break;
      after = page.at(-1)!.id;
    }
    // The filter comes after the paging because the limit counts events of every type and name.
    // Each call reads the sink afresh from the mark, which is what lets the tests poll it.
    return found.filter((e) => e.type === "track" && e.event === name).map((e) => e.properties);
  };
}

/**
 * Opens a phone through the server helper and collects the page's uncaught errors, which the tests
 * compare with an empty list as their last step. Tests should open phones through this function,
 * as errors on a page opened otherwise would go unnoticed.
 */
async function openPhone(): Promise<Page> {
  const phone = await server.openPhone();
  const page = phone.page;
  page.on("pageerror", (error) => pageErrors.push(`pageerror: ${error.message}`));
  return page;
}

let pageErrors: string[] = [];
afterEach(() => {
  // The listeners look up the variable when an error arrives, so replacing the array is enough for
  // later errors to go to the new one.
  pageErrors = [];
});

/** An account with a complete profile, made through the cloud as the app would have. */
const makeAccount = (email: string) =>
  makeSignedUpAccount(server.origin, server.cloud, email, PASSWORD);

/**
 * The search is kept within one screen because the same recipe can have a card on the plan and
 * another on home.
 */
const card = (within: Locator, recipeId: string) =>
  within.locator(`[data-testid="pick-meal-card"][data-recipe-id="${recipeId}"]`);

/** The amount shown before an ingredient of the open recipe sheet. */
async function sheetAmount(page: Page, name: string): Promise<string | null> {
  // The name is anchored at both ends, so "Milk" does not find "Almond milk". It goes into the
  // pattern unescaped, so a name with characters such as brackets or a plus sign would not match
  // itself.
  const line = page
    .getByTestId("recipe-sheet")
    .getByTestId("ingredient-line")
    .filter({ has: page.locator("span", { hasText: new RegExp(`^${name}$`) }) });
  return line.getByTestId("ingredient-amount").textContent();
}

/** The amounts shown before a line of the shopping list. */
function listAmount(page: Page, name: string): Locator {
  // Gives back a locator rather than a text, so callers can poll it while the list is being
  // rebuilt.
  return screen(page, "shopping-list")
    .getByTestId("shopping-item")
    .filter({ has: page.locator("span", { hasText: new RegExp(`^${name}$`) }) })
    .getByTestId("shopping-item-amount");
}

/** Notes whether the list's loading dialog shows at any moment from now on. */
async function watchLoadingDialog(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    // The flag and the observer are kept on the page's window, so they outlive this call but not a
    // reload. Call this after any reload and before the tap that might show the dialog.
    const w = window as unknown as { sawLoading: boolean; loadingObserver?: MutationObserver };
    w.sawLoading = false;
    // A second watch on the same page stops the first observer and starts from a cleared flag, so
    // a dialog seen earlier does not count again.
    w.loadingObserver?.disconnect();
    // The observer runs on changes to the page, so it also catches a dialog that comes and goes
    // between two polls from the test.
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-dialog"]')) w.sawLoading = true;
    });
    observer.observe(document.body, { childList: true, subtree: true });
    w.loadingObserver = observer;
  });
  return () => page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading);
}

/**
 * Going home from a plan the first time offers reminders ("Turn on reminders?"); the cook
 * says "Not right now", which is never asked again.
 */
async function declineReminders(page: Page, screenshot?: string): Promise<void> {
  // Waits for the offer and fails if it does not come, so call this only on a move home that is
  // expected to bring it.
  const offer = screen(page, "notification-permission-screen");
  await offer.getByText("Turn on reminders?").waitFor();
  if (screenshot) await server.shot(page, screenshot);
  await offer.getByRole("button", { name: "Not right now" }).click();
  await offer.waitFor({ state: "detached" });
}

async function reachHome(page: Page): Promise<Locator> {
  await page.goto(`${server.origin}/`);
  const home = screen(page, "home-screen");
  // Only the screen itself is awaited, not what it loads, so callers still poll or settle before
  // reading its cards.
  await home.waitFor({ timeout: 20_000 });
  return home;
}

describe("the weekly road", () => {
  it("signed out: picks and servings on the starter plan scale the recipe, and survive signing in through the shopping list", async () => {
    const email = "road.cook@example.com";
    await makeAccount(email);
    const page = await openPhone();
    // Marked before the page is first loaded, so reports sent during the start are counted too.
    const events = eventsFromNow();

    const home = await reachHome(page);
    await expect.poll(() => home.getByTestId("add-meal-card").count()).toBe(1);
    // The checks below look once, and several expect zero. Taken while home was still loading, a
    // zero would prove nothing.
    await settled(page);
    expect(await home.getByRole("button", { name: "My profile" }).count()).toBe(0);
    expect(await home.getByText("Already have an account?").count()).toBe(1);
    expect(await home.getByTestId("pick-meal-card").count()).toBe(0);
    expect(await home.getByTestId("selected-recipes-button").count()).toBe(0);
    await server.shot(page, "01-home-signed-out");

    await home.getByTestId("add-meal-card").click();
    const plan = screen(page, "pick-your-recipes");
    await plan.getByTestId("pick-meal-card").first().waitFor();
    expect(await plan.getByText("Pick Your Recipes", { exact: true }).count()).toBe(1);
    expect(await plan.getByTestId("first-week-hint").count()).toBe(1);
    expect(await plan.getByTestId("add-remove-hint").count()).toBe(1);
    await server.shot(page, "02-starter-plan");

    // Pick two recipes; the selected-recipes button counts them.
    const oats = card(plan, "apple-pie-overnight-oats");
    const smoothie = card(plan, "peanut-butter-banana-smoothie");
    await oats.getByTestId("pick-button").click();
    await expect
      .poll(() => oats.getByTestId("pick-button").getAttribute("aria-pressed"))
      .toBe("true");
    // The hint was there before the first pick, as checked above, so its absence now is the effect
    // of picking.
    expect(await plan.getByTestId("add-remove-hint").count()).toBe(0);
    await smoothie.getByTestId("pick-button").click();
    await expect
      .poll(() => smoothie.getByTestId("pick-button").getAttribute("aria-pressed"))
      .toBe("true");
    await expect
      .poll(() => plan.getByTestId("selected-recipes-button").textContent())
      .toBe("View My Plan (2)");

    // Servings: the minus half of the smoothie (1 serving) does nothing; the oats go to 3.
    await smoothie.getByRole("button", { name: "Fewer servings" }).click({ force: true });
    await oats.getByRole("button", { name: "More servings" }).click();
    await expect.poll(() => oats.getByTestId("card-servings").textContent()).toBe("3");
    // The click on minus was forced, which skips Playwright's wait for an enabled button. This
    // line shows that the step below 1 was refused, and the poll on the oats before it has given a
    // wrong change time to appear.
    expect(await smoothie.getByTestId("card-servings").textContent()).toBe("1");
    await server.shot(page, "03-picked");

    // The recipe sheet shows the amounts for 3 servings, as kitchen fractions.
    await oats.getByRole("button", { name: "Open Apple Pie Overnight Oats" }).click();
    const sheet = page.getByTestId("recipe-sheet");
    await sheet.getByTestId("recipe-info").waitFor();
    // Going from 2 servings to 3 multiplies by 1.5: 1 cup of milk becomes 1 1/2, and 1/2 cup of
    // yogurt becomes 3/4. Polling the first amount is enough for the rest of the sheet to be read
    // directly.
    await expect.poll(() => sheetAmount(page, "Milk")).toBe("1 1/2 cup");
    expect(await sheetAmount(page, "Greek yogurt")).toBe("3/4 cup");
    expect(await sheet.getByTestId("servings-count").textContent()).toBe("3 servings");
    expect(await sheet.getByText("8 Ingredients").count()).toBe(1);
    await server.shot(page, "04-recipe-sheet");
    await sheet.getByTestId("servings-count").scrollIntoViewIfNeeded();
    await server.shot(page, "05-recipe-ingredients");

    // A favourite needs an account: the invitation opens over the recipe, which steps aside
    // until the invitation is closed.
    await sheet.getByTestId("recipe-favourite-button").click();
    const favouriteInvitation = screen(page, "create-account-screen");
    await favouriteInvitation.getByText("Add to favorites").waitFor();
    // Waiting for the sheet to leave the page matters for the steps after it: otherwise the next
    // wait for `recipe-info` could be met by the old sheet and not by the one that returns.
    await sheet.waitFor({ state: "detached" });
    await favouriteInvitation.getByRole("button", { name: "Close" }).click();
    await sheet.getByTestId("recipe-info").waitFor();
    // The sheet was taken away and drawn again, so this shows that the chosen servings are held
    // outside it.
    expect(await sheet.getByTestId("servings-count").textContent()).toBe("3 servings");
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });

    // Home lists the picks under "My Plan" with the shopping list button.
    await plan.getByTestId("selected-recipes-button").click();
    await declineReminders(page, "06-reminders-offer");
    // `home` was made at the start of the test and still works here, because a locator searches
    // the page each time it is used.
    await expect.poll(() => home.getByTestId("pick-meal-card").count()).toBe(2);
    await expect
      .poll(() => home.getByTestId("selected-recipes-button").textContent())
      .toBe("Shopping List (2)");
    await server.shot(page, "06-home-my-plan");

    // The list needs an account: sign in from the invitation.
    await home.getByTestId("selected-recipes-button").click();
    // The favourites invitation above uses the same screen; the text awaited next tells which of
    // the two is showing.
    const invitation = screen(page, "create-account-screen");
    await invitation.getByText("Create shopping list").waitFor();
    await server.shot(page, "07-shopping-list-invitation");
    await invitation.getByRole("button", { name: "Login" }).click();
    await page.getByTestId("login-email").fill(email);
    await page.getByTestId("login-password").fill(PASSWORD);
    await page.getByRole("button", { name: "Login", exact: true }).click();

    // The list is built from the picked recipes, at their servings, grouped by store aisle.
    const list = screen(page, "shopping-list");
    await list.getByTestId("shopping-item").first().waitFor({ timeout: 20_000 });
    // Lines being present does not mean that the work is over. The headings below are read only
    // once, so the dialog has to be gone first.
    await expect
      .poll(() => page.getByTestId("loading-dialog").count(), { timeout: 20_000 })
      .toBe(0);
    // Cinnamon: 1/2 tsp for 2 oats servings is 3/4 at 3, and the smoothie's 1/4 makes 1 tsp.
    await expect.poll(() => listAmount(page, "Ground cinnamon").textContent()).toBe("1 tsp");
    // The same amount as on the recipe sheet for 3 servings, so the list uses the chosen servings
    // and not the published ones.
    expect(await listAmount(page, "Milk").textContent()).toBe("1 1/2 cup");
    const headings = await list.getByTestId("shopping-heading").allTextContents();
    // With a single heading the check of the order below would pass whatever the order was.
    expect(headings.length).toBeGreaterThan(1);
    const order = ["Fruits & Veggies", "Dairy & Protein", "Grains & Canned Things", "Other"];
    // The expected list is the fixed order reduced to the headings present, so a missing aisle is
    // allowed. "Other" before "Dairy & Protein" fails, and so does an unknown or repeated heading,
    // because the two lists then differ in length or content.
    expect(headings).toEqual(order.filter((label) => headings.includes(label)));
    await server.shot(page, "08-shopping-list");

    // Events reach the cloud's sink in batches.
    await expect
      .poll(() => events("edit_shopping_list").filter((p) => p.action === "Create"), {
        timeout: 15_000,
      })
      .toEqual([{ env: "prod", context: 2, action: "Create", content_type: "shopping_list" }]);
    // No poll here: the picks were made before the list was created, and the check above has
    // already waited for the report of its creation.
    expect(
      events("edit_meal_plan").map((p) => [p.action, p.content_id, p.context, p.content_route]),
    ).toEqual([
      [
        "Add_recipe",
        "apple-pie-overnight-oats",
        "Pick Your Meals/recipe/apple-pie-overnight-oats",
        "Pick Your Meals/recipe/apple-pie-overnight-oats",
      ],
      [
        "Add_recipe",
        "peanut-butter-banana-smoothie",
        "Pick Your Meals/recipe/peanut-butter-banana-smoothie",
        "Pick Your Meals/recipe/peanut-butter-banana-smoothie",
      ],
    ]);
    // A single entry is expected although two servings buttons were pressed: the refused step
    // below 1 on the smoothie reports nothing. The context, 3, is the new number of servings.
    expect(events("edit_servings")).toEqual([
      { env: "prod", action: "add", context: 3, content_id: "apple-pie-overnight-oats" },
    ]);
    expect(events("view").filter((p) => p.context === "meal_plan")).toEqual([
      { env: "prod", context: "meal_plan", content_type: "meal_plan", content_id: "welcome-pack" },
    ]);
    // The sheet was drawn twice, before and after the invitation, but one view is expected: coming
    // back to the recipe must not count as opening it again.
    expect(events("view").filter((p) => p.context === "recipe_detail")).toEqual([
      {
        env: "prod",
        context: "recipe_detail",
        content_type: "recipe",
        content_route: "Pick Your Meals/recipe/apple-pie-overnight-oats",
        content_id: "apple-pie-overnight-oats",
      },
    ]);

    // Ticking a line shows at once, moves it under "Checked Items" and stays after a reload.
    const milkRow = list.getByTestId("shopping-row").filter({ hasText: "Milk" });
    await milkRow.getByRole("checkbox").click();
    // Read straight after the click, without polling, so a tick that waited for the cloud's answer
    // would fail here.
    expect(await milkRow.getAttribute("data-checked")).toBe("true");
    await expect
      .poll(() => list.getByTestId("shopping-heading").last().textContent())
      .toBe("Checked Items");
    // Milk is the only ticked line and the checked group comes last, so its row must be the last
    // of the list.
    await expect
      .poll(() => list.getByTestId("shopping-row").last().textContent())
      .toContain("Milk");
    await server.shot(page, "09-ticked");
    // One tick is expected to give two "Check" reports, in this order. `?? null` gives a report
    // without a route a value that can be compared. The last column only rules out a null
    // `user_id`, since a property left out altogether also gives false.
    await expect
      .poll(
        () =>
          events("edit_shopping_list")
            .filter((p) => p.context === "check_item")
            .map((p) => [p.action, p.content_route ?? null, p.user_id === null]),
        { timeout: 15_000 },
      )
      .toEqual([
        ["Check", null, false],
        ["Check", "", false],
      ]);

    // A reload comes back to the list, with home below it.
    await page.reload();
    await list.getByTestId("shopping-item").first().waitFor({ timeout: 20_000 });
    await list.getByRole("button", { name: "Back" }).click();
    const homeAgain = screen(page, "home-screen");
    // This button is missing from home while signed out, so waiting for it means that the session
    // is back before the picks are counted.
    await homeAgain.getByRole("button", { name: "My profile" }).waitFor({ timeout: 20_000 });
    // The picks made while signed out are the account's now.
    await expect.poll(() => homeAgain.getByTestId("pick-meal-card").count()).toBe(2);
    // Set up after the reload, which would have wiped the flag, and before the tap, so that even a
    // brief dialog is seen.
    const sawLoading = await watchLoadingDialog(page);
    await homeAgain.getByTestId("selected-recipes-button").click();
    await list.getByTestId("shopping-item").first().waitFor();
    // Nothing changed since the list was built: it opens at once, without rebuilding.
    expect(await sawLoading()).toBe(false);
    const checked = list.getByTestId("shopping-row").filter({ hasText: "Milk" });
    // The tick is still there after the reload and a second opening of the list, so it was stored
    // and not just drawn.
    expect(await checked.getAttribute("data-checked")).toBe("true");

    // Items typed by hand: added, edited in place, and deleted by erasing them.
    const input = list.getByTestId("add-manual-item");
    await input.fill("   eggs  ");
    await input.press("Enter");
    const editor = list.getByTestId("manual-item-editor");
    await expect.poll(() => editor.count()).toBe(1);
    await expect.poll(() => input.inputValue()).toBe("");
    // The spaces around the word are trimmed and a zero-width space is put in front. It cannot be
    // seen, but it leaves one character to erase when the text is gone, which the deletion below
    // depends on.
    expect(await editor.inputValue()).toBe("\u200Beggs");
    // The focus stays in the input after Enter, so several items can be typed one after another.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("add-manual-item");
    // Spaces alone clear the field and add nothing. The proof comes below, where the store holds
    // "Milk 2L" and no second item.
    await input.fill("   ");
    await input.press("Enter");
    expect(await input.inputValue()).toBe("");
    await server.shot(page, "10-manual-item");

    // `fill` replaces the whole value, so the leading zero-width space has to be written as well.
    await editor.fill("\u200BMilk 2L");
    await editor.press("Enter");
    // The stored text does not have the zero-width space, which belongs to the editor alone.
    await expect.poll(() => manualTexts()).toEqual(["Milk 2L"]);
    await editor.focus();
    await editor.press("End");
    // Seven presses, one for each character of "Milk 2L", leave just the zero-width space. The
    // item must still exist at this point; it takes one more press to delete it.
    for (let i = 0; i < "Milk 2L".length; i++) await editor.press("Backspace");
    expect(await editor.inputValue()).toBe("\u200B");
    // Erasing once more on the empty-looking field deletes the item.
    await editor.press("Backspace");
    await expect.poll(() => manualTexts()).toEqual([]);
    await expect.poll(() => editor.count()).toBe(0);

    // A change of servings makes the next tap rebuild the list.
    await page.getByRole("button", { name: "Back" }).click();
    // `card` searches within home here, so it finds home's copy of the card and not the plan's.
    const oatsAtHome = card(homeAgain, "apple-pie-overnight-oats");
    await oatsAtHome.getByRole("button", { name: "More servings" }).click();
    await expect.poll(() => oatsAtHome.getByTestId("card-servings").textContent()).toBe("4");
    // The page has not been reloaded since the first watch, so this call replaces that observer
    // and clears its flag.
    const sawRebuild = await watchLoadingDialog(page);
    await homeAgain.getByTestId("selected-recipes-button").click();
    // 1/2 tsp for 2 servings is 1 tsp at 4, with the smoothie's 1/4.
    await expect
      .poll(() => listAmount(page, "Ground cinnamon").textContent(), { timeout: 20_000 })
      .toBe("1 1/4 tsp");
    // Asked after the new amount has shown, when the rebuild has already taken place. The earlier
    // opening of the unchanged list had to give false.
    expect(await sawRebuild()).toBe(true);
    await expect.poll(() => page.getByTestId("loading-dialog").count()).toBe(0);
    await server.shot(page, "11-rebuilt");
    expect(pageErrors).toEqual([]);
  });
});

/**
 * Signs in from home on a phone that is signed out, with the password that `makeAccount` gives its
 * accounts. The account must exist beforehand. It returns once "My profile" shows, and the cook's
 * picks may still be on their way then.
 */
async function signIn(page: Page, email: string): Promise<Locator> {
  const home = await reachHome(page);
  await home.getByRole("button", { name: "Login" }).click();
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(PASSWORD);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await home.getByRole("button", { name: "My profile" }).waitFor({ timeout: 20_000 });
  return home;
}

describe("signed in", () => {
  it("picks from this week's plan on the recipe page, which rescales 1 1/2 cup for 2 to 2 1/4 cup for 3", async () => {
    const email = "week.cook@example.com";
    await makeAccount(email);
    const page = await openPhone();
    // Starts before signing in, so that the answer awaited below cannot arrive unseen.
    const cloud = watchCloud(page);
    const events = eventsFromNow();
    const home = await signIn(page, email);
    await expect.poll(() => home.getByTestId("add-meal-card").count()).toBe(1);
    // The cook's picks would be drawn from the cloud's answer.
    await cloud.answered("userMealPlanData");
    // The answer still has to be drawn. Settling first keeps the zero counts below from being
    // taken before the picks could appear.
    await settled(page);
    expect(await home.getByTestId("pick-meal-card").count()).toBe(0);
    expect(await home.getByTestId("selected-recipes-button").count()).toBe(0);
    expect(await home.getByText("Already have an account?").count()).toBe(0);
    await server.shot(page, "20-home-signed-in");

    await home.getByTestId("add-meal-card").click();
    const plan = screen(page, "pick-your-recipes");
    const smoothie = card(plan, "green-glow-smoothie");
    await smoothie.getByRole("button", { name: /^Open / }).click();
    const sheet = page.getByTestId("recipe-sheet");
    await sheet.getByTestId("recipe-info").waitFor();
    await expect.poll(() => sheetAmount(page, "Almond milk")).toBe("1 1/2 cup");
    await sheet.getByRole("button", { name: "More servings" }).click();
    await expect.poll(() => sheetAmount(page, "Almond milk")).toBe("2 1/4 cup");
    expect(await sheet.getByTestId("servings-count").textContent()).toBe("3 servings");
    // The stored choice comes back from the store and stays.
    await expect.poll(() => storedServes("green-glow-smoothie")).toBe(3);

    // Picking from the page starts again from the published servings.
    await sheet.getByTestId("recipe-pick-button").click();
    await expect
      .poll(() => sheet.getByTestId("recipe-pick-button").getAttribute("aria-pressed"))
      .toBe("true");
    await expect.poll(() => sheetAmount(page, "Almond milk")).toBe("1 1/2 cup");
    await server.shot(page, "21-recipe-picked");
    await sheet.getByRole("button", { name: "Recipe options" }).click();
    const options = page.getByTestId("recipe-options");
    await options.waitFor();
    // Each entry is counted by its text; this one being there shows that the menu is drawn, which
    // gives meaning to the zero for the PDF below.
    expect(await options.getByText("Add Note").count()).toBe(1);
    // This recipe has no printable PDF, so no entry for one.
    expect(await options.getByText("Open PDF").count()).toBe(0);
    await server.shot(page, "22-recipe-options");
    // Without a share sheet (a desktop browser) the short link goes to the clipboard.
    await server.phone.context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: server.origin,
    });
    await options.getByRole("button", { name: "Share" }).click();
    await expect.poll(() => page.getByTestId("snack-bar").textContent()).toBe("Link copied");
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    // The pattern is anchored at both ends, so nothing may follow the link, but it accepts any
    // port and any path on the local address.
    expect(shared).toMatch(
      /^Check out Green Glow Smoothie on Plumwick: http:\/\/127\.0\.0\.1:\d+\/\S+$/,
    );
    // The entries leave the sheet open.
    expect(await options.isVisible()).toBe(true);
    // The options lie over the recipe sheet and both have a "Close" button, so each click is
    // limited to its own sheet, the upper one first.
    await options.getByRole("button", { name: "Close" }).click();
    await options.waitFor({ state: "detached" });
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    // The pick was made on the recipe page; the plan's card must show it too without a reload.
    await expect
      .poll(() => smoothie.getByTestId("pick-button").getAttribute("aria-pressed"))
      .toBe("true");

    // Granting the clipboard left notifications refused here, so going home offers no
    // reminders: that screen could lead nowhere.
    expect(await page.evaluate(() => Notification.permission)).toBe("denied");
    // `declineReminders` is left out on purpose: it would wait for an offer that must not come
    // here and time out.
    await plan.getByTestId("selected-recipes-button").click();
    await expect.poll(() => home.getByTestId("pick-meal-card").count()).toBe(1);
    // The offer would follow the permission check the move home starts.
    await settled(page);
    expect(await screen(page, "notification-permission-screen").count()).toBe(0);
    // The first card of "My Plan" carries the servings hint until servings are changed.
    expect(await home.getByTestId("serves-hint").count()).toBe(1);
    await server.shot(page, "23-home-one-pick");

    // The servings were changed as well, but a single entry is expected under this name: a change
    // of servings does not count as an edit of the plan.
    await expect
      .poll(() => events("edit_meal_plan").map((p) => [p.action, p.context]), { timeout: 15_000 })
      .toEqual([["Add_recipe", "Pick Your Meals/recipe/green-glow-smoothie"]]);
    // One report per showing of home: signed out, after signing in, and after picking.
    await expect
      .poll(
        () =>
          events("view")
            .filter((p) => p.context === "my_plan" && p.content_type === "my_plan")
            .map((p) => p.content_route),
        { timeout: 15_000 },
      )
      .toEqual([0, 0, 1]);
    expect(pageErrors).toEqual([]);
  });

  it("a list emptied elsewhere shows its empty state, and takes items typed by hand", async () => {
    const email = "empty.cook@example.com";
    // The id is kept because the shopping list's documents are picked out by their owner below.
    const uid = await makeAccount(email);
    const page = await openPhone();
    const home = await signIn(page, email);
    await home.getByTestId("add-meal-card").click();
    const plan = screen(page, "pick-your-recipes");
    await card(plan, "whipped-lemon-hummus").getByTestId("pick-button").click();
    await plan.getByTestId("selected-recipes-button").click();
    await declineReminders(page);
    await home.getByTestId("selected-recipes-button").click();
    const list = screen(page, "shopping-list");
    // The list must be built before it is cleared. Deleting earlier could find nothing to delete,
    // and the list would then be written afterwards.
    await list.getByTestId("shopping-item").first().waitFor({ timeout: 20_000 });
    // Another device clears the list: this one follows it.
    await server.cloud.documents.commit(
      (await server.cloud.documents.list("userShoppingList"))
        .filter((d) => d.data.userId === uid)
        .map((d) => ({ op: "delete" as const, collection: "userShoppingList", id: d.id })),
    );
    // The page is neither reloaded nor touched between the deletion and this wait, so the change
    // has to reach it by itself.
    await list.getByTestId("shopping-list-empty").waitFor();
    expect(await list.getByText("There are no items").count()).toBe(1);
    expect(await list.getByText("My Extra things").count()).toBe(1);
    await server.shot(page, "26-shopping-list-empty");
    const input = list.getByTestId("add-manual-item");
    await input.fill("Coffee");
    await input.press("Enter");
    await list.getByTestId("manual-item-editor").waitFor();
    // The two zero counts after this look once, so the list has to stop changing first.
    await settled(page);
    expect(await list.getByTestId("shopping-list-empty").count()).toBe(0);
    // Only the cook's own items: no category headings.
    expect(await list.getByTestId("shopping-heading").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("the Me tab leads to the cook's pages, and past packs list the catalogue", async () => {
    const email = "me.cook@example.com";
    await makeAccount(email);
    const page = await openPhone();
    const home = await signIn(page, email);
    await home.getByRole("button", { name: "My profile" }).click();
    const me = screen(page, "me-tab");
    await me.waitFor();
    expect(await me.getByText("Ada Cook").count()).toBe(1);
    expect(await me.getByText(email).count()).toBe(1);
    for (const label of ["Favorites", "Community", "Past Packs", "Cooked", "Settings"]) {
      // Without `exact` a name matches on any part, so a count of 1 also means that no other
      // button on this screen contains the label.
      expect(await me.getByRole("button", { name: label }).count()).toBe(1);
    }
    expect(await me.getByText("Email your coach on").count()).toBe(1);
    await server.shot(page, "24-me-tab");
    await me.getByRole("button", { name: "Past Packs" }).click();
    const packs = screen(page, "past-packs");
    await packs.getByTestId("recipe-pack-card").first().waitFor();
    expect(await packs.getByText("This is your plan catalogue").count()).toBe(1);
    await server.shot(page, "25-past-packs");
    expect(pageErrors).toEqual([]);
  });
});

describe("links and videos", () => {
  it("the recipe sheet follows a pull down, springs back, and a long pull closes it", async () => {
    const page = await openPhone();
    const home = await reachHome(page);
    await home.getByTestId("add-meal-card").click();
    const plan = screen(page, "pick-your-recipes");
    await card(plan, "creamy-tuscan-orzo")
      .getByRole("button", { name: /^Open / })
      .click();
    const sheet = page.getByTestId("recipe-sheet");
    await sheet.getByTestId("recipe-info").waitFor();
    // 0.9 of the screen's height, once it has slid in.
    await expect.poll(async () => Math.round((await sheet.boundingBox())?.y ?? 0)).toBe(84);
    // On a screen 844 high, 0.9 is 759.6, rounded to 760, which leaves 84.4 above the sheet: the
    // 84 awaited before. The height is read after the slide has ended.
    expect(Math.round((await sheet.boundingBox())?.height ?? 0)).toBe(Math.round(844 * 0.9));
    // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await server.phone.context.newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }],
      });
    // `m42` is the vertical shift in pixels. With no transform set the matrix is the identity and
    // the shift is 0, which is what the sheet returns to at rest.
    const offset = () =>
      sheet.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m42);
    await touch("touchStart", 300);
    // The finger ends 100 px below where it started, and the sheet must have moved by exactly as
    // much. The offset is read before the finger lifts, as the sheet springs back after that.
    for (let y = 300; y <= 400; y += 10) await touch("touchMove", y);
    expect(await offset()).toBe(100);
    await touch("touchEnd", 400);
    // Polled because the way back is animated. The next pull starts only when the sheet is at
    // rest, so its distance is measured from 0.
    await expect.poll(offset).toBe(0);
    await touch("touchStart", 300);
    // This pull is 400 px long, four times the first, and must close the sheet rather than let it
    // spring back.
    for (let y = 300; y <= 700; y += 25) await touch("touchMove", y);
    await touch("touchEnd", 700);
    await sheet.waitFor({ state: "detached" });
    // The pull closed the sheet alone: the plan it was opened from is still showing.
    expect(await plan.isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it("a shared recipe link opens the recipe over home", async () => {
    const page = await openPhone();
    // The link is the first address this phone opens, so home has had no visit before it and must
    // be put below the recipe by the link itself.
    await page.goto(`${server.origin}/c/share?type=recipe&id=honey-garlic-salmon`);
    const sheet = page.getByTestId("recipe-sheet");
    await sheet.getByTestId("recipe-info").waitFor({ timeout: 20_000 });
    expect(await sheet.getByRole("heading", { name: "Honey Garlic Salmon" }).count()).toBe(1);
    expect(await sheet.getByTestId("ingredient-line").count()).toBeGreaterThan(3);
    expect(await screen(page, "home-screen").count()).toBe(1);
    await server.shot(page, "30-shared-recipe");
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(pageErrors).toEqual([]);
  });

  it("the featured video plays, pauses and closes, reported by the cook's week", async () => {
    const page = await openPhone();
    // Taken before home is reached because the card's view is reported without the cook doing
    // anything.
    const events = eventsFromNow();
    const home = await reachHome(page);
    const video = "/media/videos/home-week-1.webm";
    const featured = home.getByTestId("featured-video-card");
    await featured.waitFor();
    // A device opened for the first time today is in its first week.
    await expect
      .poll(() => events("view").filter((p) => p.content_type === "content_card"), {
        timeout: 15_000,
      })
      .toEqual([
        {
          env: "prod",
          content_type: "content_card",
          content_route: "my_feed/content_card/1",
          content_id: 1,
        },
      ]);
    await featured.click();
    const player = screen(page, "video-player");
    await player.getByRole("button", { name: "Full screen" }).waitFor();
    const element = player.getByTestId("video");
    // Nobody presses play in this test, so the video has to start by itself; the first report
    // below says "auto_play" accordingly.
    await expect.poll(() => element.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    await server.shot(page, "31-video-player");
    // Read while the player is open, since the element is gone once it closes. It is rounded down
    // to whole seconds to match the end of the routes expected below.
    const duration = Math.floor(await element.evaluate((v: HTMLVideoElement) => v.duration));
    // Paused on the element itself, not through a control, so the report has to come from the
    // video's own event.
    await element.evaluate((v: HTMLVideoElement) => v.pause());
    await player.getByRole("button", { name: "Close video" }).click();
    await screen(page, "home-screen").waitFor();

    const playback = () =>
      events("view")
        .filter((p) => p.content_type === "video")
        .map((p) => [p.action, p.context ?? null, p.content_id, p.content_route]);
    // All three reports must be in before they are taken apart by position, and closing is the
    // last thing done.
    await expect.poll(() => playback().length, { timeout: 15_000 }).toBe(3);
    const [play, pause, close] = playback();
    expect(play).toEqual([
      "Play",
      "auto_play",
      video,
      `my_feed/content_card/0/${video}/${duration}`,
    ]);
    expect(pause).toEqual([
      "Pause",
      "manual_play",
      video,
      `my_feed/content_card/0/${video}/${duration}`,
    ]);
    // The closing has no context, which `?? null` turned into a value that can be compared.
    expect(close.slice(0, 3)).toEqual(["Close", null, video]);
    // This route has another form than the two before it, and its last number is left open: any
    // digits will do, where play and pause must end in the duration.
    expect(close[3]).toMatch(new RegExp(`^content_card_video/1/${video}/\\d+$`));
    expect(pageErrors).toEqual([]);
  });

  it("the meal preparation video reports only its closing", async () => {
    const page = await openPhone();
    const events = eventsFromNow();
    const home = await reachHome(page);
    await home.getByTestId("add-meal-card").click();
    const plan = screen(page, "pick-your-recipes");
    await plan.getByTestId("meal-prep-video-card").click();
    const player = screen(page, "video-player");
    // Only the button's presence in the page is awaited, not its visibility, because this video
    // opens in full screen at once.
    await player.getByRole("button", { name: "Full screen" }).waitFor({ state: "attached" });
    // It opens in full screen; leaving full screen and going back closes the page.
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null))
      .toBe("VIDEO");
    await server.shot(page, "33-meal-prep-video");
    await page.evaluate(() => document.exitFullscreen());
    // Leaves through the browser's history rather than the player's own button, so the closing has
    // to be reported on this way out as well.
    await page.goBack();
    await plan.waitFor();
    // The closing comes last, so a report of playing or pausing sent before it would be in the
    // list too and make the comparison fail.
    await expect
      .poll(
        () =>
          events("view")
            .filter((p) => p.content_type === "video")
            .map((p) => p.action),
        {
          timeout: 15_000,
        },
      )
      .toEqual(["Close"]);
    expect(pageErrors).toEqual([]);
  });

  it("a video that cannot be loaded says so", async () => {
    // Changed before the phone is opened, so that the page reads the missing video's address when
    // it starts.
    await new SqliteRemoteConfigStore(server.cloud.db).set(
      "home_video_url_1",
      "/media/videos/missing.webm",
    );
    try {
      const page = await openPhone();
      const home = await reachHome(page);
      await home.getByTestId("featured-video-card").click();
      const player = screen(page, "video-player");
      await player.getByText("Error loading video").waitFor();
      await server.shot(page, "32-video-error");
      await player.getByRole("button", { name: "Close video" }).click();
      await screen(page, "home-screen").waitFor();
    } finally {
      // The server is shared by the tests of this module, so the setting is put back even when the
      // test fails. Otherwise a later test that plays this video would fail as well.
      await new SqliteRemoteConfigStore(server.cloud.db).set(
        "home_video_url_1",
        "/media/videos/home-week-1.webm",
      );
    }
  });
});

describe("plan notifications", () => {
  it("a published plan's push becomes a notification whose tap opens the plan", async () => {
    const email = "push.cook@example.com";
    const uid = await makeAccount(email);
    const page = await openPhone();
    const events = eventsFromNow();
    // Granted before signing in, because a browser gives out no push subscription without
    // permission and the wait below needs the token to reach the profile.
    await server.phone.context.grantPermissions(["notifications"], { origin: server.origin });
    await signIn(page, email);
    // The device's push token is in the profile once the user is loaded.
    await expect
      .poll(async () => (await pushTokensOf(uid)).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // A worker that is already running sends no further event, so the list is looked at first and
    // the event awaited only when the list is empty.
    const worker =
      server.phone.context.serviceWorkers()[0] ??
      (await server.phone.context.waitForEvent("serviceworker"));

    await publishMealPlan(server.cloud, "spice-cupboard-adventures", {
      title: "Next week's Recipe Pack is here",
      body: "Spice Cupboard Adventures: pick your recipes",
    });
    // This runs inside the service worker. Only plain data can cross back to the test, so the
    // titles are picked out there instead of returning the notifications.
    const shown = () =>
      worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        return (await scope.registration.getNotifications()).map((n) => n.title);
      });
    await expect.poll(shown, { timeout: 20_000 }).toEqual(["Next week's Recipe Pack is here"]);

    // The cook taps it, as the system would tell the worker.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      // Taking the first one is enough: the check above found exactly one notification.
      const [notification] = await scope.registration.getNotifications();
      // A system notification lies outside the page, where Playwright cannot click it, so its
      // click event is dispatched in the worker with the real notification attached.
      scope.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
    });
    const plan = screen(page, "pick-your-recipes");
    await plan.getByTestId("pick-meal-card").first().waitFor({ timeout: 20_000 });
    // The test goes nowhere by itself after the tap, so this address comes from the worker and the
    // app alone.
    expect(new URL(page.url()).pathname).toBe("/home/pickYourMeal/spice-cupboard-adventures");
    expect(await plan.getByText("Spice Cupboard Adventures").count()).toBeGreaterThan(0);
    await server.shot(page, "40-plan-from-notification");

    const route = "notification/meal_plan/spice-cupboard-adventures";
    await expect
      .poll(() => events("view").filter((p) => p.context === "plan_drop_push"), { timeout: 15_000 })
      .toEqual([
        {
          env: "prod",
          conversion: "Ask",
          context: "plan_drop_push",
          content_type: "notification",
          content_route: route,
        },
      ]);
    // Other permission reports may stand beside this one, so only its presence is checked. It is
    // read once, after the wait for the view report.
    expect(
      events("edit_permission").map((p) => [p.conversion, p.context, p.content_route]),
    ).toContainEqual(["Attempt", "plan_drop_push", route]);
    expect(pageErrors).toEqual([]);
  });

  it("a pack published while the app is open is read again when its notification is tapped", async () => {
    const email = "new.pack.cook@example.com";
    const uid = await makeAccount(email);
    const page = await openPhone();
    await server.phone.context.grantPermissions(["notifications"], { origin: server.origin });
    await signIn(page, email);
    await expect
      .poll(async () => (await pushTokensOf(uid)).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const worker =
      server.phone.context.serviceWorkers()[0] ??
      (await server.phone.context.waitForEvent("serviceworker"));

    // The app read the plans before this pack existed for it.
    await publishMealPlan(server.cloud, "autumn-harvest", {
      date: new Date(),
      title: "A new Recipe Pack is here",
      body: "Autumn Harvest: pick your recipes",
    });
    const shown = () =>
      worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        return (await scope.registration.getNotifications()).map((n) => n.title);
      });
    // Looks for the title among the notifications rather than comparing the whole list, so others
    // may be showing as well.
    await expect.poll(shown, { timeout: 20_000 }).toContain("A new Recipe Pack is here");
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const notifications = await scope.registration.getNotifications();
      // Chosen by title for the same reason; the wait above has made sure that it is there.
      const notification = notifications.find((n) => n.title === "A new Recipe Pack is here");
      scope.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
    });
    const plan = screen(page, "pick-your-recipes");
    // The pack was not among the plans read at the start, so its cards can appear only if the app
    // reads the plans again after the tap.
    await plan.getByTestId("pick-meal-card").first().waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe("/home/pickYourMeal/autumn-harvest");
    expect(await plan.getByText("Autumn Harvest").count()).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });
});

/**
 * A missing profile, or one whose tokens are not a list, counts as no tokens. That lets the tests
 * poll this from the moment of signing in without it throwing.
 */
async function pushTokensOf(uid: string): Promise<unknown[]> {
  const profile = await server.cloud.documents.get("users", uid);
  const tokens = profile?.fcmTokens;
  return Array.isArray(tokens) ? tokens : [];
}

/** The servings stored for a recipe of the cloud's only user with recipe data. */
async function storedServes(recipeId: string): Promise<unknown> {
  const stored = await server.cloud.documents.list("userRecipeData");
  // Searches by recipe and not by user, so a second cook with the same recipe would make the
  // answer depend on the order of the documents. Before anything is stored it gives undefined, and
  // the polling goes on.
  return stored.find((d) => d.data.recipeId === recipeId)?.data.serves;
}

/** The manual items stored for the cloud's only shopper. */
async function manualTexts(): Promise<string[]> {
  // Sorted so that comparisons do not depend on the order in which the store returns the
  // documents.
  return (await server.cloud.documents.list("userShoppingListManualItems"))
    .map((d) => String(d.data.text))
    .sort();
}
