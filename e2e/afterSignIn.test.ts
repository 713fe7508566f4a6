// What a prompt to sign in promised happens once the cook has signed in: in a real browser
// against a seeded cloud, from the recipe sheet of the starter plan.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeAccount, screen } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";
import { settled } from "./support/settle";

const PASSWORD = "plum-pie-7";

const server = setUpAppServer({ seed: true });
/**
 * The count runs across the whole file, so no two tests share an address: run in order they use
 * note-1, note-2 and favourite-3.
 */
let accounts = 0;

/** Opens the first recipe of the starter plan, signed out; gives its sheet. */
async function openRecipe(page: Page): Promise<Locator> {
  await page.goto(`${server.origin}/`);
  await screen(page, "home-screen").getByTestId("add-meal-card").click({ timeout: 20_000 });
  // Matches by the start of the route, so a longer route under it is found too; `:visible` leaves
  // out a match that is in the page but not showing.
  const plan = page.locator('[data-route^="/home/pickYourMeal"]:visible');
  const card = plan.getByTestId("pick-meal-card").first();
  await card.waitFor({ timeout: 20_000 });
  await card.getByRole("button", { name: /^Open / }).click();
  const sheet = page.getByTestId("recipe-sheet");
  // Callers act on the sheet at once, so it is handed over only when its recipe details are
  // showing.
  await sheet.getByTestId("recipe-info").waitFor();
  return sheet;
}

/** From the sign-up invitation on screen, signs in with an existing account. */
async function signInFromInvitation(page: Page, email: string): Promise<void> {
  const invitation = screen(page, "create-account-screen");
  // Without `exact`, Playwright takes a button whose name merely contains the word, in any case,
  // and the click fails when several match.
  await invitation.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(PASSWORD);
  // Returns after the click, not after the sign-in, so both callers wait up to 20 seconds for what
  // they expect next.
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

describe("signing in from a prompt", () => {
  it.each([
    {
      prompt: "the note line",
      ask: (sheet: Locator) => sheet.getByTestId("recipe-note").click(),
    },
    {
      prompt: "Add Note in the options",
      ask: async (sheet: Locator) => {
        await sheet.getByRole("button", { name: "Recipe options" }).click();
        await sheet.page().getByTestId("recipe-options").getByText("Add Note").click();
      },
    },
  ])("from $prompt opens the note editor over the recipe", async ({ ask }) => {
    const phone = await server.openPhone();
    const page = phone.page;
    const email = `note-${++accounts}@example.com`;
    await makeAccount(server.origin, server.cloud, email, PASSWORD);
    const sheet = await openRecipe(page);
    await ask(sheet);
    await signInFromInvitation(page, email);
    const note = screen(page, "recipe-note-screen");
    await note.waitFor({ timeout: 20_000 });
    // `count()` reads the page at once without waiting, so the screens must have come to rest
    // before a zero means anything.
    await settled(page);
    expect(await screen(page, "login-screen").count()).toBe(0);
    await note.getByRole("button", { name: "Back" }).click();
    await sheet.getByTestId("recipe-info").waitFor();
  });

  it("for a favourite marks it and comes back to the recipe", async () => {
    const phone = await server.openPhone();
    const page = phone.page;
    const email = `favourite-${++accounts}@example.com`;
    await makeAccount(server.origin, server.cloud, email, PASSWORD);
    const sheet = await openRecipe(page);
    await sheet.getByTestId("recipe-favourite-button").click();
    await signInFromInvitation(page, email);
    // `waitFor` is the assertion: it throws unless the sheet shows the button under this name in
    // time, which covers both the mark and the return.
    await sheet
      .getByRole("button", { name: "Remove from favourites" })
      .waitFor({ timeout: 20_000 });
  });
});
