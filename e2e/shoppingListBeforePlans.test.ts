// The shopping list of a signed-in cook while no plan is known (none published, or not read
// yet), drawn by the real app over in-process services inside Debian's Chromium.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";

type Entry = typeof import("./support/accountsScreensEntry");
type Win = { plumwickScreens: Entry };

// A page of its own origin: the app needs a secure context.
const server = setUpAppServer({
  page: { entry: "accountsScreensEntry.tsx", globalName: "plumwickScreens" },
  shots: "shoppingListBeforePlans",
});

async function openList(): Promise<Page> {
  const { page } = await server.openPhone();
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => "plumwickScreens" in window);
  await page.evaluate(async () => {
    const app = (window as unknown as Win).plumwickScreens;
    await app.start({
      location: "/home/shoppingList",
      account: { email: "ada.cook@example.com", password: "plum-pie-7", profileComplete: true },
    });
    await app.writeDocument("userShoppingListManualItems/coffee", {
      userId: app.signedInUserId() ?? "",
      text: "Coffee",
      checked: false,
      createdAt: new Date(2024, 0, 1).toISOString(),
    });
  });
  return page;
}

const storedTick = (page: Page) =>
  page.evaluate(async () => {
    const app = (window as unknown as Win).plumwickScreens;
    return (await app.storedDocument("userShoppingListManualItems/coffee"))?.checked;
  });

describe("a manual item on a list with no plan known", () => {
  it("takes every tap: each tick is stored and the row stays live", async () => {
    const page = await openList();
    const row = page.getByTestId("shopping-row").filter({ hasText: "Coffee" });
    await row.waitFor({ timeout: 20_000 });

    await row.getByRole("checkbox").click();
    await expect.poll(() => storedTick(page)).toBe(true);
    await expect.poll(() => row.getAttribute("data-checked")).toBe("true");

    await row.getByRole("checkbox").click();
    await expect.poll(() => storedTick(page)).toBe(false);
    await expect.poll(() => row.getAttribute("data-checked")).toBe("false");
    await server.shot(page, "unticked");
  });
});
