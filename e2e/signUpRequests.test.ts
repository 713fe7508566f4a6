// A sign-up in a real browser against a fresh cloud, watched as the browser's console and
// network panel would show it: nothing fails along the way.
import { describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";
import { followSinkCalls } from "./support/sinkCalls";

const server = setUpAppServer({ seed: true, sharedPhone: true });

describe("a sign-up", () => {
  it("makes no failed request and logs no error on its way to the profile step", async () => {
    const page = server.phone.page;
    const failures: string[] = [];
    page.on("response", (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    page.on("console", (message) => {
      if (message.type() === "error") failures.push(`console: ${message.text()}`);
    });
    const sinkCalls = followSinkCalls(page);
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
    // Leaving sends the visit's crash reports still held back.
    await sinkCalls.leave();
    expect(failures).toEqual([]);
    expect(server.crashes().map((crash) => crash.message)).toEqual([]);
  });
});
