/*
 * Taps quickly on confirmation dialogs and a bottom sheet in a real browser and checks how often
 * their action runs. Each test opens one through `window.plumwickDialogs` and keeps the returned
 * array as `window.confirmed`, which gains an entry when the action runs. The array is read only
 * after the dialog or sheet has left the document, so a late second run is counted too. The tests
 * share one phone, and `openPage` loads the page again so that nothing carries over.
 */
import { describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";
import { animationsDone } from "./support/settle";

type Entry = typeof import("./support/dialogsEntry");
declare global {
  interface Window {
    plumwickDialogs: Entry;
    confirmed: number[];
  }
}

const server = setUpAppServer({
  page: { entry: "dialogsEntry.tsx", globalName: "plumwickDialogs" },
  sharedPhone: true,
});

/** A fresh page that has loaded the dialogs' bundle. */
async function openPage() {
  const page = server.phone.page;
  await page.goto(server.origin);
  return page;
}

describe("confirmation dialogs", () => {
  it("a double tap on the confirm button confirms once", async () => {
    const page = await openPage();
    await page.evaluate(() => {
      window.plumwickDialogs.drawHost();
      window.confirmed = window.plumwickDialogs.openAccountDelete();
    });
    const confirm = page.getByRole("button", { name: "Delete My Account" });
    await confirm.waitFor();
    await confirm.dblclick();
    await page.getByTestId("account-delete-dialog").waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.confirmed)).toEqual([1]);
  });

  it("a tap on confirm just after cancel, while the dialog fades, confirms nothing", async () => {
    const page = await openPage();
    await page.evaluate(() => {
      window.plumwickDialogs.drawHost();
      window.confirmed = window.plumwickDialogs.openAccountDelete();
    });
    await page.getByRole("button", { name: "Delete My Account" }).waitFor();
    // Both positions are taken while the dialog is fully shown, before cancel starts the fade.
    const [cancel, confirm] = await page.evaluate(() => {
      const buttons = [...document.querySelectorAll("button")];
      return [
        buttons.findIndex((b) => b.textContent === "Cancel"),
        buttons.findIndex((b) => b.textContent === "Delete My Account"),
      ];
    });
    // Two taps, one after the other, the second while the dialog is still on screen.
    for (const index of [cancel, confirm]) {
      // Clicks through the DOM because a Playwright click first waits for the button to be still
      // and reachable, which could outlast the fade. The buttons are listed again for each tap, so
      // the second click reaches whatever stands at that position then.
      await page.evaluate((i) => [...document.querySelectorAll("button")][i]?.click(), index);
    }
    await page.getByTestId("account-delete-dialog").waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.confirmed)).toEqual([]);
  });
});

describe("bottom sheets", () => {
  it("a double tap on a row that closes the sheet runs the row once", async () => {
    const page = await openPage();
    await page.evaluate(() => {
      window.plumwickDialogs.drawHost();
      window.confirmed = window.plumwickDialogs.openSheetWithRow();
    });
    const row = page.getByRole("button", { name: "Add Note" });
    await row.waitFor();
    // The sheet comes to rest first, so that both clicks land on the row.
    await animationsDone(page);
    await row.dblclick();
    await page.getByTestId("row-sheet").waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.confirmed)).toEqual([1]);
  });
});
