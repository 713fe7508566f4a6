import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, type Phone } from "./support/browser";
import { bundleForPage } from "./support/pageBundle";

type Entry = typeof import("./support/errorViewsEntry");
declare global {
  interface Window {
    plumwickErrorViews: Entry;
    reported: string[];
  }
}

let phone: Phone;
let script: string;

beforeAll(async () => {
  script = await bundleForPage("errorViewsEntry.tsx", "plumwickErrorViews");
  phone = await launchPhone();
  mkdirSync(".tmp", { recursive: true });
});

afterAll(async () => {
  await phone?.close();
});

describe("views that fail to draw", () => {
  it.each([
    ["a view", "view", "Error: The view failed to draw"],
    ["a page", "page", "Error: The page failed to draw"],
  ] as const)(
    "%s is reported once as a toolkit error and the error view shows",
    async (_, where, text) => {
      const page = phone.page;
      await page.goto("about:blank");
      await page.addScriptTag({ content: script });
      await page.evaluate((w) => {
        window.reported = window.plumwickErrorViews.drawBroken(w);
      }, where);
      await page.getByRole("alert").getByText("Something went wrong").waitFor();
      await page.getByRole("button", { name: "Restart" }).waitFor();
      await page.waitForTimeout(100);
      await page.screenshot({ path: `.tmp/error-view-${where}.png` });
      expect(await page.evaluate(() => window.reported)).toEqual([text]);
    },
  );
});
