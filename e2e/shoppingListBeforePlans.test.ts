// The shopping list of a signed-in cook while no plan is known (none published, or not read
// yet), drawn by the real app over in-process services inside Debian's Chromium.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, type Phone } from "./support/browser";
import { bundleForPage } from "./support/pageBundle";

type Entry = typeof import("./support/accountsScreensEntry");
type Win = { plumwickScreens: Entry };

let server: Server;
let origin: string;
let phone: Phone | undefined;

beforeAll(async () => {
  const script = await bundleForPage("accountsScreensEntry.tsx", "plumwickScreens");
  // A page of its own origin: the app needs a secure context (127.0.0.1 is one).
  server = createServer((request, response) => {
    if (request.url === "/screens.js") {
      response.writeHead(200, { "content-type": "text/javascript" }).end(script);
      return;
    }
    response
      .writeHead(200, { "content-type": "text/html; charset=utf-8" })
      .end(
        '<!doctype html><html lang="en-US"><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><script src="/screens.js"></script></body></html>',
      );
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 120_000);

afterAll(async () => {
  await phone?.close();
  await new Promise((done) => server?.close(done));
});

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function openList(): Promise<Page> {
  phone = await launchPhone();
  const { page } = phone;
  await page.goto(`${origin}/`);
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
    await page.screenshot({ path: ".tmp/shoppingListBeforePlans-unticked.png" });
  });
});
