// A sign-up in a real browser against a fresh cloud, watched as the browser's console and
// network panel would show it: nothing fails along the way.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, startAppServer } from "./support/appServer";
import { launchPhone, type Phone } from "./support/browser";

let server: AppServer;
let phone: Phone;

beforeAll(async () => {
  server = await startAppServer({ seed: true });
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

describe("a sign-up", () => {
  it("makes no failed request and logs no error on its way to the profile step", async () => {
    const page = phone.page;
    const failures: string[] = [];
    page.on("response", (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    page.on("console", (message) => {
      if (message.type() === "error") failures.push(`console: ${message.text()}`);
    });
    await page.goto(`${server.origin}/`);
    await page.getByTestId("home-screen").getByRole("button", { name: "Login" }).click({
      timeout: 20_000,
    });
    await page.getByRole("button", { name: "Sign up now" }).click();
    await page.getByTestId("signup-email").fill("fresh.cook@example.com");
    await page.getByTestId("signup-password").fill("plum-pie-7");
    await page.getByTestId("signup-confirm-password").fill("plum-pie-7");
    await page.getByRole("button", { name: "Create Account" }).click();
    await page.getByTestId("settings-screen").waitFor({ timeout: 20_000 });
    // The crash reports of the visit have gone out by now.
    await page.waitForTimeout(2500);
    expect(failures).toEqual([]);
    expect(server.crashes().map((crash) => crash.message)).toEqual([]);
  });
});
