// The "Me" page on a narrow phone, in a real browser against a seeded cloud.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAccount as makeSignedUpAccount } from "./support/accounts";
import { type AppServer, startAppServer } from "./support/appServer";
import { launchPhone, type Phone } from "./support/browser";

let server: AppServer;
let phone: Phone;
const PASSWORD = "plum-pie-7";

beforeAll(async () => {
  server = await startAppServer({ seed: true });
  phone = await launchPhone();
});

const makeAccount = (email: string, fname: string, lname: string) =>
  makeSignedUpAccount(server.origin, server.cloud, email, PASSWORD, { fname, lname });

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

describe("the Me page at 360 px", () => {
  it("keeps a long one-word name inside the screen", async () => {
    const email = "long.name@example.com";
    await makeAccount(email, "Maximiliana", "Wolfeschlegelsteinhausenbergerdorff");
    const page = phone.page;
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
    const right = await me
      .getByRole("heading", { level: 1 })
      .evaluate((h) => Math.max(...[...h.getClientRects()].map((r) => r.right), 0));
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect({ right: right <= 360, scrollWidth }).toEqual({ right: true, scrollWidth: 360 });
  });
});
