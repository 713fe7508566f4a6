/*
 * Draws a view or a page that throws and checks that the error view appears with its restart
 * button and that the error was reported.
 */
import { describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";
import { animationsDone } from "./support/settle";

type Entry = typeof import("./support/errorViewsEntry");
declare global {
  interface Window {
    plumwickErrorViews: Entry;
    reported: string[];
  }
}

const server = setUpAppServer({
  page: { entry: "errorViewsEntry.tsx", globalName: "plumwickErrorViews" },
  sharedPhone: true,
  shots: "error-view",
});

describe("views that fail to draw", () => {
  it.each([
    ["a view", "view", "Error: The view failed to draw"],
    ["a page", "page", "Error: The page failed to draw"],
  ] as const)(
    "%s is reported once as a toolkit error and the error view shows",
    async (_, where, text) => {
      const page = server.phone.page;
      await page.goto(server.origin);
      // `where` is handed over as an argument because this function runs in the browser, where the
      // test's own variables do not exist.
      await page.evaluate((w) => {
        window.reported = window.plumwickErrorViews.drawBroken(w);
      }, where);
      await page.getByRole("alert").getByText("Something went wrong").waitFor();
      await page.getByRole("button", { name: "Restart" }).waitFor();
      await animationsDone(page);
      await server.shot(page, where);
      // Comparing the whole array also catches a second report of the same error.
      expect(await page.evaluate(() => window.reported)).toEqual([text]);
    },
  );
});
