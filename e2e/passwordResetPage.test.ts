// The cloud's password reset page as a cook opens it from the mail on a phone: the app's
// fonts, colours and logo, a refused and an accepted new password, the success state and the
// way back into the app; checked by axe-core. Screenshots go to .tmp/.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { listOutbox } from "../cloud/mail/sqliteMailOutbox";
import { screen } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";
import { axeViolations } from "./support/axe";

/**
 * No sharedPhone is asked for here, so openPage opens a phone for every call.
 */
const server = setUpAppServer({ seed: true });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `.tmp/reset-page-${name}.png`, fullPage: true });

/**
 * Sends JSON from the test process, not from the page, and hands back the raw response without
 * looking at its status. Callers that need success must check it, as the sign-in at the end of the
 * first test does.
 */
async function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${server.origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

/** The reset link mailed to a new account at `email`. */
async function mailedLink(email: string): Promise<string> {
  // The account has to exist before its reset is asked for. Neither status is checked: if no reset
  // mail results, the missing link makes this function throw below.
  await post("/auth/signUp", { email, password: "old-password" });
  await post("/auth/sendPasswordResetEmail", { email });
  const [mail] = listOutbox(server.cloud.db, { recipient: email, limit: 1 });
  // The group keeps the path and the code and leaves out the origin, which openPage adds again. A
  // body with ".../auth/resetPassword#code=Ab_9-x." gives "/auth/resetPassword#code=Ab_9-x", as
  // the closing full stop is outside the character class. With no mail the search runs on an empty
  // text and gives undefined.
  const link = /(\/auth\/resetPassword#code=[A-Za-z0-9_-]+)/.exec(mail?.body ?? "")?.[1];
  if (!link) throw new Error(`no reset link mailed to ${email}`);
  return link;
}

async function openPage(path: string): Promise<Page> {
  const phone = await server.openPhone();
  const { page } = phone;
  await page.goto(`${server.origin}${path}`);
  // Waits for the web fonts, because looks reads the loaded faces once and does not try again.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** What the page draws its heading and its text with, and whether the logo has loaded. */
const looks = (page: Page) =>
  page.evaluate(() => {
    // offsetParent is null inside a part with display: none, so the headings of states not shown
    // now are passed over.
    const visible = [...document.querySelectorAll("h1")].find((h) => h.offsetParent !== null);
    const lead = document.querySelector("section:not([hidden]) .lead");
    const logo = document.querySelector<HTMLImageElement>(".brand img");
    return {
      loadedFonts: [...document.fonts]
        .filter((font) => font.status === "loaded")
        .map((font) => `${font.family.replaceAll('"', "")} ${font.weight}`)
        .sort(),
      heading: visible ? getComputedStyle(visible).fontFamily.split(",")[0] : undefined,
      text: lead ? getComputedStyle(lead).fontFamily.split(",")[0] : undefined,
      logo: (logo?.naturalWidth ?? 0) > 0,
    };
  });

describe("the password reset page", () => {
  it("looks like the app, refuses a mismatch, then says the password changed and leads to the app", async () => {
    const email = "reset.look@example.com";
    const page = await openPage(await mailedLink(email));
    await page.getByRole("heading", { name: "Reset your password" }).waitFor();
    // A browser loads a declared face once some text needs it, so this list also shows which
    // weights the page draws. It is sorted, as the order of declaration does not matter.
    expect(await looks(page)).toEqual({
      loadedFonts: ["Bitter 600", "Bitter 700", "Lato 400", "Lato 700"],
      heading: "Bitter",
      text: "Lato",
      logo: true,
    });
    // Masked fields, labelled as the app labels them.
    expect(await page.getByLabel("New password", { exact: true }).getAttribute("type")).toBe(
      "password",
    );
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, "1-form");

    await page.getByLabel("New password", { exact: true }).fill("brand-new-password");
    // Differs from the first field in its last letter only and has the same 18 characters, so
    // length cannot be the reason for the refusal.
    await page.getByLabel("Repeat the new password").fill("brand-new-passwort");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("alert").getByText("The passwords do not match").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, "2-mismatch");

    // Only the repeat field is filled again: the page must have kept the first field, and the
    // link's code must still work after the refusal.
    await page.getByLabel("Repeat the new password").fill("brand-new-password");
    await page.getByRole("button", { name: "Save" }).click();
    const done = page.getByRole("heading", { name: "Password changed" });
    await done.waitFor();
    await page.getByText("Your password has been changed.").waitFor();
    // Focus must move to the new heading, so that keyboard and screen reader users land on the
    // result once the form is gone.
    expect(await done.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page.getByRole("button", { name: "Save" }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, "3-done");
    // Asks the server itself, since the page's own words do not prove that the account has the new
    // password.
    const signIn = await post("/auth/signIn", { email, password: "brand-new-password" });
    expect(signIn.status).toBe(200);

    await page.getByRole("link", { name: "Open Plumwick" }).click();
    await screen(page, "home-screen").waitFor({ timeout: 20_000 });
    await page.waitForURL(`${server.origin}/home`);
  });

  it("says a link without its code is incomplete and offers the way back", async () => {
    const page = await openPage("/auth/resetPassword");
    await page.getByText("This reset link is incomplete.").waitFor();
    // Counts only the fields on show, so a form that is in the page but hidden passes.
    expect(await page.locator('input[type="password"]:visible').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, "4-incomplete");
    await page.getByRole("link", { name: "Back to Plumwick" }).click();
    await screen(page, "home-screen").waitFor({ timeout: 20_000 });
  });
});
