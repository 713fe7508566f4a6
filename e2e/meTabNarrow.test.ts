// The "Me" page on a narrow phone, in a real browser against a seeded cloud.
import { describe, expect, it } from "vitest";
import { makeAccount as makeSignedUpAccount } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";

/**
 * The test drives `server.phone.page` directly and opens no phone of its own.
 */
const server = setUpAppServer({ seed: true, sharedPhone: true });
const PASSWORD = "plum-pie-7";

const makeAccount = (email: string, fname: string, lname: string) =>
  makeSignedUpAccount(server.origin, server.cloud, email, PASSWORD, { fname, lname });

describe("the Me page at 360 px", () => {
  it("keeps a long one-word name inside the screen", async () => {
    const email = "long.name@example.com";
    await makeAccount(email, "Maximiliana", "Wolfeschlegelsteinhausenbergerdorff");
    const page = server.phone.page;
    // The width is set before the first load, so the page is laid out at 360 px from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(`${server.origin}/`);
    await page.getByTestId("home-screen").getByRole("button", { name: "Login" }).click({
      timeout: 20_000,
    });
    await page.getByTestId("login-email").fill(email);
    await page.getByTestId("login-password").fill(PASSWORD);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page.getByRole("button", { name: "My profile" }).click({ timeout: 20_000 });
    const me = page.getByTestId("me-tab");
    await me.getByRole("heading", { level: 1 }).waitFor();
    // Takes the furthest right edge among the heading's boxes. The extra 0 keeps `Math.max` from
    // giving -Infinity when there are no boxes.
    const right = await me
      .getByRole("heading", { level: 1 })
      .evaluate((h) => Math.max(...[...h.getClientRects()].map((r) => r.right), 0));
    // The heading's box can fit while its text spills out, so the document's width is measured
    // too. Text reaching to 400 px would typically make this 400 instead of 360.
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect({ right: right <= 360, scrollWidth }).toEqual({ right: true, scrollWidth: 360 });
  });
});
