// The shopping list keeps what the cook did to it: ticks survive a rebuild after a servings
// change, and an item typed by hand goes in once however often "done" is pressed. In Chromium
// at a phone viewport against a freshly seeded Plumwick Cloud.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { makeAccount, screen, signInFromHome } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";
import { allCommitsDone } from "./support/deviceStore";

const PASSWORD = "plum-pie-7";

const server = setUpAppServer({ seed: true });
let pageErrors: string[] = [];

afterEach(() => {
  pageErrors = [];
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `.tmp/shoppingListKeeps-${name}.png` });

const card = (within: Locator, recipeId: string) =>
  within.locator(`[data-testid="pick-meal-card"][data-recipe-id="${recipeId}"]`);

/** A new account signed in on a phone, with its list built from this week's `recipeIds`. */
async function openListOf(
  email: string,
  recipeIds: readonly string[],
): Promise<{ page: Page; uid: string; home: Locator; list: Locator }> {
  const uid = await makeAccount(server.origin, server.cloud, email, PASSWORD);
  const phone = await server.openPhone();
  const { page } = phone;
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await routeSocket(page);
  const home = await signInFromHome(page, server.origin, email, PASSWORD);
  await home.getByTestId("add-meal-card").click();
  const plan = screen(page, "pick-your-recipes");
  for (const id of recipeIds) {
    const pick = card(plan, id).getByTestId("pick-button");
    await pick.click();
    await expect.poll(() => pick.getAttribute("aria-pressed")).toBe("true");
  }
  await plan.getByTestId("selected-recipes-button").click();
  const offer = screen(page, "notification-permission-screen");
  await offer.getByRole("button", { name: "Not right now" }).click();
  await offer.waitFor({ state: "detached" });
  await home.getByTestId("selected-recipes-button").click();
  const list = screen(page, "shopping-list");
  await list.getByTestId("shopping-item").first().waitFor({ timeout: 20_000 });
  await expect.poll(() => page.getByTestId("loading-dialog").count(), { timeout: 20_000 }).toBe(0);
  return { page, uid, home, list };
}

/** The user's stored lines. */
async function storedLines(uid: string) {
  return (await server.cloud.documents.list("userShoppingList")).filter(
    (d) => d.data.userId === uid,
  );
}

/** The names of the lines shown ticked, top to bottom. */
async function tickedNames(list: Locator): Promise<string[]> {
  const rows = list.locator('[data-testid="shopping-row"][data-checked="true"]');
  return rows.getByTestId("shopping-item").locator("span:last-child").allTextContents();
}

/** What the live socket does with the app's next commits: pass them, hold them, or drop one. */
let commitFault: "none" | "slow" | "fail-once" = "none";
let droppedCommits = 0;
/** The commits a slow network holds back until the test lets them go on. */
let held: (() => void)[] = [];

/** Lets the held commits go on to the cloud, in order; the next ones pass at once. */
function endSlowness(): void {
  commitFault = "none";
  for (const send of held.splice(0)) send();
}

/**
 * Puts the test between the page and the cloud's live socket, over which the app commits:
 * a slow commit reaches the cloud only when the test ends the slowness; a dropped one never
 * does, and the app hears the error a failed connection gives.
 */
async function routeSocket(page: Page): Promise<void> {
  commitFault = "none";
  droppedCommits = 0;
  held = [];
  await page.routeWebSocket(/.*/, (ws) => {
    const cloud = ws.connectToServer();
    ws.onMessage((message) => {
      const frame =
        typeof message === "string" ? (JSON.parse(message) as { type?: string; req?: number }) : {};
      if (frame.type !== "commit" || commitFault === "none") {
        cloud.send(message);
      } else if (commitFault === "slow") {
        held.push(() => cloud.send(message));
      } else {
        commitFault = "none";
        droppedCommits++;
        ws.send(
          JSON.stringify({
            type: "error",
            req: frame.req,
            code: "unavailable",
            message: "connection dropped",
          }),
        );
      }
    });
  });
}

describe("ticks on the shopping list", () => {
  it("survive a servings change that rebuilds the list", async () => {
    const { page, uid, home, list } = await openListOf("ticks.cook@example.com", [
      "whipped-lemon-hummus",
      "green-glow-smoothie",
    ]);
    const names = await list
      .getByTestId("shopping-item")
      .locator("span:last-child")
      .allTextContents();
    const picked = names.slice(0, 3);
    for (const name of picked) {
      const row = list.getByTestId("shopping-row").filter({ hasText: name });
      await row.getByRole("checkbox").click();
      await expect.poll(() => row.getAttribute("data-checked")).toBe("true");
    }
    await expect
      .poll(async () =>
        (await storedLines(uid))
          .filter((d) => d.data.isChecked === true)
          .map((d) => String(d.data.name))
          .sort(),
      )
      .toEqual(expect.arrayContaining([...picked].sort()));
    const before = new Set((await storedLines(uid)).map((d) => d.id));

    // Halfway round the store, the cook cooks for one more.
    await page.getByRole("button", { name: "Back" }).click();
    const hummus = card(home, "whipped-lemon-hummus");
    const servings = await hummus.getByTestId("card-servings").textContent();
    await hummus.getByRole("button", { name: "More servings" }).click();
    await expect
      .poll(() => hummus.getByTestId("card-servings").textContent())
      .toBe(String(Number(servings) + 1));
    await home.getByTestId("selected-recipes-button").click();
    // The list is written anew: none of the old lines is left.
    await expect
      .poll(async () => (await storedLines(uid)).some((d) => before.has(d.id)), { timeout: 20_000 })
      .toBe(false);
    await expect.poll(() => page.getByTestId("loading-dialog").count()).toBe(0);

    await expect.poll(() => tickedNames(list)).toEqual(expect.arrayContaining(picked));
    expect((await tickedNames(list)).length).toBe(picked.length);
    expect(await list.getByText("Checked Items").count()).toBe(1);
    await shot(page, "ticks-after-servings-change");
    expect(pageErrors).toEqual([]);
  });
});

describe("items typed by hand", () => {
  /** The user's stored manual item texts, sorted. */
  const storedItems = async (uid: string) =>
    (await server.cloud.documents.list("userShoppingListManualItems"))
      .filter((d) => d.data.userId === uid)
      .map((d) => String(d.data.text))
      .sort();

  it("go in once when done is pressed twice, and again after a failed add", async () => {
    const { page, uid, list } = await openListOf("extras.cook@example.com", [
      "whipped-lemon-hummus",
    ]);
    const input = list.getByTestId("add-manual-item");
    // A slow network: the item takes a while to be stored and come back.
    commitFault = "slow";
    await input.fill("Coffee");
    await input.press("Enter");
    await input.press("Enter");
    await list.getByTestId("manual-item-editor").first().waitFor();
    await expect.poll(() => input.inputValue()).toBe("");
    // The item arrives late; then nothing more is on its way.
    endSlowness();
    await allCommitsDone(page);
    expect(await storedItems(uid)).toEqual(["Coffee"]);
    expect(await list.getByTestId("manual-item-editor").count()).toBe(1);

    // The network drops the next add; done again stores it.
    commitFault = "fail-once";
    await input.fill("Tea");
    await input.press("Enter");
    await expect.poll(() => droppedCommits).toBe(1);
    await input.press("Enter");
    // Stored once, whether the add was tried again by done or by the store itself.
    await expect.poll(() => storedItems(uid), { timeout: 15_000 }).toEqual(["Coffee", "Tea"]);
    await expect.poll(() => list.getByTestId("manual-item-editor").count()).toBe(2);
    await allCommitsDone(page);
    expect(await storedItems(uid)).toEqual(["Coffee", "Tea"]);
    await expect.poll(() => input.inputValue()).toBe("");
    await shot(page, "manual-items");
  });
});
