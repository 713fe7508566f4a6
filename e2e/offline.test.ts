// The shopping list in a shop with weak or no signal: a phone-sized Chromium against a real
// Plumwick Cloud that the tests take offline, stop and start again on the same data.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type DocumentRules, plumwickRules } from "../cloud/rules/documentRules";
import { makeAccount, screen, signInFromHome } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";

const PASSWORD = "plum-pie-7";
const REFUSED = "A change couldn't be saved and was undone.";
const OFFLINE = /You're offline/;

/** While true, the cloud refuses every write to a shopping list line, as its rules might. */
let refuseLines = false;

/**
 * Only `canWrite` differs from the real rules. It reads `refuseLines` on each call, so a test can
 * switch refusals on while the cloud is running.
 */
const rules: DocumentRules = {
  ...plumwickRules,
  // With the flag on, a write to `userShoppingList` gives `!(true && true)`, which is false, and
  // the real rules are not asked. Writes to other collections, such as
  // `userShoppingListManualItems`, still go to them.
  canWrite: (uid, collection, id, before, after) =>
    !(refuseLines && collection === "userShoppingList") &&
    plumwickRules.canWrite(uid, collection, id, before, after),
};

// The same address after a restart, so that the open pages find the cloud again.
const server = setUpAppServer({
  seed: true,
  linksToItself: true,
  documentRules: rules,
  shots: "offline",
});

// The flag is shared by the whole file. Resetting it here, even after a failed test, keeps later
// tests from having their list writes refused.
afterEach(() => {
  refuseLines = false;
});

/** The user's shopping list lines as the cloud holds them. */
const cloudLines = async (uid: string) =>
  (await server.cloud.documents.list("userShoppingList")).filter(
    (line) => line.data.userId === uid,
  );

/** How many commits changed the document since the cloud's change log began. */
const changesOf = (collection: string, id: string): number =>
  (
    server.cloud.db
      .prepare("SELECT count(*) AS n FROM document_changes WHERE collection = ? AND id = ?")
      .get(collection, id) as { n: number }
  ).n;

/** The list's rows in screen order: headings as "# name", lines as their text. */
async function rows(list: Locator): Promise<string[]> {
  // `evaluateAll` reads whatever is drawn at that moment and does not wait, so an undrawn list
  // gives an empty array. Callers that expect a change therefore poll. The combined selector
  // returns headings and lines in document order.
  return list
    .locator('[data-testid="shopping-heading"], [data-testid="shopping-item"]')
    .evaluateAll((elements) =>
      elements.map((element) =>
        element.getAttribute("data-testid") === "shopping-heading"
          ? `# ${element.textContent}`
          : (element.textContent ?? ""),
      ),
    );
}

/** Whether the named line sits under "Checked Items". */
async function isUnderChecked(list: Locator, text: string): Promise<boolean> {
  // Both positions come from one reading, so a redraw in between cannot mix two states of the
  // list.
  const all = await rows(list);
  const heading = all.indexOf("# Checked Items");
  // For "# Dairy", "Milk", "# Checked Items", "Eggs" the heading is at 2: Eggs at 3 gives true,
  // Milk at 1 gives false. Without the first check a missing heading (-1) would make every present
  // line count as checked. A missing line gives false, so false alone does not prove that the line
  // is there.
  return heading >= 0 && all.indexOf(text) > heading;
}

/** Waits until the app's service worker controls the page, so a reload offline has a shell. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls this page: a page loaded before
    // the worker took over still has no controller.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      // Nothing is awaited between the check and adding the listener, so the event cannot slip
      // past unseen.
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
}

/** A signed-in cook with this week's first recipe picked and its list built; on the list. */
async function cookWithList(email: string): Promise<{ page: Page; uid: string; list: Locator }> {
  // The account has to exist in the cloud before the sign-in below can use it.
  const uid = await makeAccount(server.origin, server.cloud, email, PASSWORD);
  const { page } = await server.openPhone();
  const home = await signInFromHome(page, server.origin, email, PASSWORD);
  await home.getByTestId("add-meal-card").click();
  const plan = screen(page, "pick-your-recipes");
  await plan.getByTestId("pick-meal-card").first().getByTestId("pick-button").click();
  await plan.getByTestId("selected-recipes-button").click();
  // This screen follows the first opening of the list and has to be answered before home can be
  // used again.
  await screen(page, "notification-permission-screen")
    .getByRole("button", { name: "Not right now" })
    .click();
  await home.getByTestId("selected-recipes-button").click();
  const list = screen(page, "shopping-list");
  await list.getByTestId("shopping-item").first().waitFor({ timeout: 20_000 });
  // A line on screen does not prove that the cloud has it. Tests read `cloudLines` straight
  // afterwards, some of them once the cloud has been stopped, so the wait is done here.
  await expect.poll(async () => (await cloudLines(uid)).length).toBeGreaterThan(0);
  await shellKept(page);
  return { page, uid, list };
}

/** Ticks the first unticked line; gives its text. */
async function tickFirst(list: Locator): Promise<string> {
  // Takes the topmost line that is not a heading, so it relies on an unticked line standing above
  // "Checked Items". The list must hold at least one line.
  const first = (await rows(list)).find((row) => !row.startsWith("#"))!;
  // `hasText` also matches part of a row's text, so several rows may match; `first()` picks the
  // topmost.
  await list
    .getByTestId("shopping-row")
    .filter({ hasText: first })
    .first()
    .getByRole("checkbox")
    .click();
  // The text is how callers find the line again after it has moved under another heading.
  return first;
}

/** The list after a reload: the page may come back on it, or on home, whence it is opened. */
async function openListFromHome(page: Page): Promise<Locator> {
  const home = screen(page, "home-screen");
  const list = screen(page, "shopping-list");
  const button = home.getByTestId("selected-recipes-button");
  const item = list.getByTestId("shopping-item").first();
  // `Promise.any` settles on whichever screen appears first and fails only if neither does within
  // ten seconds.
  await Promise.any([item.waitFor({ timeout: 10_000 }), button.waitFor({ timeout: 10_000 })]);
  // `isVisible` answers at once without waiting, which is enough because one of the two is already
  // on screen.
  if (!(await item.isVisible())) await button.click();
  await item.waitFor({ timeout: 10_000 });
  return list;
}

// Each test signs up a cook with an email of its own, and cloud checks filter by that user's id,
// so documents left by earlier tests do not count.
describe("the shopping list without a connection", () => {
  it("opens home offline from the device, keeps a tick across reloads, and stores it once back online", async () => {
    const { page, uid, list } = await cookWithList("offline.cook@example.com");
    await list.getByRole("button", { name: "Back" }).click();
    await server.phone.context.setOffline(true);

    const started = Date.now();
    await page.reload();
    const home = screen(page, "home-screen");
    await home
      .getByTestId("pick-meal-card")
      .first()
      .waitFor({ timeout: 5_000 })
      .catch(async (error) => {
        // The picture is taken for diagnosis only; rethrowing keeps the test failing.
        await server.shot(page, "00-home-offline-failed");
        throw error;
      });
    // The time is taken as soon as the first meal card shows, before the later checks can add to
    // it.
    const toHome = Date.now() - started;
    expect(await home.getByTestId("selected-recipes-button").textContent()).toBe(
      "Shopping List (1)",
    );
    // The notice and the no-connection dialog are the two ends of one decision.
    await page.getByText(OFFLINE).waitFor();
    expect(await page.getByTestId("no-connection-dialog").count()).toBe(0);
    await server.shot(page, "01-home-offline");

    const offlineList = await openListFromHome(page);
    const ticked = await tickFirst(offlineList);
    // The browser is offline, so the tick has to show within a second without any answer from the
    // cloud.
    await expect.poll(() => isUnderChecked(offlineList, ticked), { timeout: 1_000 }).toBe(true);
    await server.shot(page, "02-ticked-offline");

    // This second reload throws away the page's memory, so the tick can only come back from what
    // the device stored.
    await page.reload();
    const reloaded = await openListFromHome(page);
    expect(await isUnderChecked(reloaded, ticked)).toBe(true);

    // The row's text may have something before the name, as "2 Lemons" would for "Lemons", so the
    // match is on the ending.
    const line = (await cloudLines(uid)).find((l) => ticked.endsWith(String(l.data.name)))!;
    // Counted while the phone is still offline, so the tick's own commit is not yet included. If
    // the count is 1 here, it must end at 2.
    const before = changesOf("userShoppingList", line.id);
    expect(line.data.isChecked).not.toBe(true);
    await server.phone.context.setOffline(false);
    await expect
      .poll(async () => (await cloudLines(uid)).find((l) => l.id === line.id)?.data.isChecked, {
        timeout: 10_000,
      })
      .toBe(true);
    // One tick, one commit: the resent commit id was not applied again.
    await expect.poll(() => changesOf("userShoppingList", line.id)).toBe(before + 1);
    expect(toHome).toBeLessThan(5_000);
  });

  const TYPED = ["Star anise", "Cardamom pods"];

  it("keeps a tick and typed items made after the signal drops mid-use, and stores each once", async () => {
    const { page, uid, list } = await cookWithList("aisle.cook@example.com");
    // Chromium's offline mode leaves an open socket working: the cloud goes out of reach too.
    await server.phone.context.setOffline(true);
    await server.stop();
    const ticked = await tickFirst(list);
    await expect.poll(() => isUnderChecked(list, ticked), { timeout: 1_000 }).toBe(true);
    // The first item's commit is still unanswered: that must not hold up the second.
    const field = list.getByTestId("add-manual-item");
    // Each item must appear within two seconds while the cloud is stopped, so neither can be
    // waiting for a reply.
    for (const text of TYPED) {
      await field.fill(text);
      await field.press("Enter");
      await list.getByText(text).first().waitFor({ timeout: 2_000 });
    }
    await server.shot(page, "06-signal-dropped");

    await server.start();
    // The cloud is up again but the browser is still offline, so this reading shows the line
    // before the tick reaches it.
    const line = (await cloudLines(uid)).find((l) => ticked.endsWith(String(l.data.name)))!;
    expect(line.data.isChecked).not.toBe(true);
    await server.phone.context.setOffline(false);
    await expect
      .poll(async () => (await cloudLines(uid)).find((l) => l.id === line.id)?.data.isChecked, {
        timeout: 10_000,
      })
      .toBe(true);
    const typed = async () =>
      (await server.cloud.documents.list("userShoppingListManualItems"))
        .filter((item) => item.data.userId === uid)
        .map((item) => item.data.text)
        .sort();
    // Comparing whole sorted lists catches a lost item and a doubled one alike: a second "Star
    // anise" would make three entries. The spread copies `TYPED` because `sort` changes an array
    // in place.
    await expect.poll(typed, { timeout: 10_000 }).toEqual([...TYPED].sort());
    await server.shot(page, "07-signal-back");
  });

  it("opens home from the device with the cloud down, saying so without blocking", async () => {
    const { page, list } = await cookWithList("down.cook@example.com");
    await list.getByRole("button", { name: "Back" }).click();
    // Only the cloud goes away here; the browser itself still counts as online. The reload depends
    // on the service worker that `cookWithList` waited for.
    await server.stop();
    await page.reload();
    const home = screen(page, "home-screen");
    await home.getByTestId("pick-meal-card").first().waitFor({ timeout: 5_000 });
    await page.getByText(OFFLINE).waitFor({ timeout: 5_000 });
    expect(await page.getByTestId("no-connection-dialog").count()).toBe(0);
  });

  it("stores a hand-typed item once after the cloud comes back", async () => {
    const { page, uid, list } = await cookWithList("shop.cook@example.com");
    await server.stop();
    const field = list.getByTestId("add-manual-item");
    await field.fill("Saffron threads");
    await field.press("Enter");
    await list.getByText("Saffron threads").first().waitFor({ timeout: 2_000 });
    await server.shot(page, "03-manual-item-cloud-down");

    await server.start();
    const stored = async () =>
      (await server.cloud.documents.list("userShoppingListManualItems")).filter(
        (item) => item.data.userId === uid && item.data.text === "Saffron threads",
      );
    await expect.poll(async () => (await stored()).length, { timeout: 10_000 }).toBe(1);
    // Opening the app afresh is another chance for the item to be sent again, so the count is
    // taken once more after the reload.
    await page.reload();
    const again = await openListFromHome(page);
    await again.getByText("Saffron threads").first().waitFor();
    expect((await stored()).length).toBe(1);
  });

  it("takes a refused tick back and says so", async () => {
    const { page, uid, list } = await cookWithList("refused.cook@example.com");
    // Set only after `cookWithList`, because building the list needs its lines to be stored in the
    // same collection.
    refuseLines = true;
    const ticked = await tickFirst(list);
    await page.getByText(REFUSED).waitFor({ timeout: 5_000 });
    await server.shot(page, "04-refused");
    // The notice and the row's move back need not come in the same redraw, so the row is polled.
    await expect.poll(() => isUnderChecked(list, ticked)).toBe(false);
    expect((await cloudLines(uid)).every((line) => line.data.isChecked !== true)).toBe(true);
  });

  it("says so when a change kept from an earlier visit is refused as the app opens", async () => {
    const { page, uid, list } = await cookWithList("returning.cook@example.com");
    // With the cloud stopped the tick cannot be sent, so it is still pending when the page closes.
    await server.stop();
    const ticked = await tickFirst(list);
    await expect.poll(() => isUnderChecked(list, ticked)).toBe(true);
    await page.close();

    // The refusal is in force before the cloud returns, so the kept change cannot be accepted
    // first.
    refuseLines = true;
    await server.start();
    // A new page in the same browser context shares its stored data, which is how the earlier
    // visit's change is still there.
    const reopened = await server.phone.context.newPage();
    await reopened.goto(server.origin);
    await reopened.getByText(REFUSED).waitFor({ timeout: 10_000 });
    await server.shot(reopened, "08-refused-on-open");
    const again = await openListFromHome(reopened);
    await expect.poll(() => isUnderChecked(again, ticked)).toBe(false);
    expect((await cloudLines(uid)).every((line) => line.data.isChecked !== true)).toBe(true);
  });

  it("shows fresh data within two seconds of the cloud coming back", async () => {
    const { uid, list } = await cookWithList("restart.cook@example.com");
    await server.stop();
    await server.start();
    const line = (await cloudLines(uid))[0];
    // The tick is committed on the cloud's side, not through the page, so the row can move only if
    // the page receives fresh data after the restart.
    await server.cloud.documents.commit([
      { op: "update", collection: "userShoppingList", id: line.id, data: { isChecked: true } },
    ]);
    const text = (await rows(list)).find((row) => row.endsWith(String(line.data.name)))!;
    await expect.poll(() => isUnderChecked(list, text), { timeout: 2_000 }).toBe(true);
  });

  it("forgets a user's documents at sign-out; the next user on the phone sees none of them", async () => {
    const { page, uid, list } = await cookWithList("first.cook@example.com");
    // Reads what the browser's database holds for one user across its three stores. It runs inside
    // the page, so the user id is passed in as an argument.
    const storedFor = (user: string) =>
      page.evaluate(
        (user) =>
          new Promise<string[]>((resolve, reject) => {
            const open = indexedDB.open("plumwick-documents");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction(["documents", "queries", "pending"]);
              const paths: string[] = [];
              let left = 3;
              for (const name of ["documents", "queries", "pending"]) {
                // Keys are arrays that start with the user id. IndexedDB sorts an array after
                // strings and numbers, so `[user, []]` is an upper end for the user's keys:
                // `["u1", "a"]` falls inside the range for u1, `["u2", "a"]` outside.
                const all = tx.objectStore(name).getAll(IDBKeyRange.bound([user], [user, []]));
                all.onsuccess = () => {
                  // Rows differ in which field they carry: `path` is used first, then `key`, then
                  // the sequence number as text.
                  for (const row of all.result) paths.push(row.path ?? row.key ?? String(row.seq));
                  // The three reads finish separately; `left` goes from 3 to 0 and the last one
                  // resolves with the combined result.
                  if (--left === 0) {
                    // A connection left open could hold up a later deletion or version change of
                    // the database.
                    open.result.close();
                    resolve(paths);
                  }
                };
              }
            };
          }),
        user,
      );
    // Proves that something was stored to begin with; otherwise the empty result after sign-out
    // would mean nothing.
    await expect.poll(async () => (await storedFor(uid)).length).toBeGreaterThan(0);
    // Written in the form `collection/id`, so that they can be compared with the paths `storedFor`
    // returns.
    const firstLines = (await cloudLines(uid)).map((line) => `userShoppingList/${line.id}`);

    await list.getByRole("button", { name: "Back" }).click();
    const home = screen(page, "home-screen");
    await home.getByRole("button", { name: "My profile" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Log out" }).click();
    await page.getByTestId("logout-dialog").getByRole("button", { name: "Logout" }).click();
    await home.getByRole("button", { name: "Login" }).waitFor({ timeout: 10_000 });
    await expect.poll(() => storedFor(uid)).toEqual([]);

    const next = "second.cook@example.com";
    const nextUid = await makeAccount(server.origin, server.cloud, next, PASSWORD);
    await home.getByRole("button", { name: "Login" }).click();
    await page.getByTestId("login-email").fill(next);
    await page.getByTestId("login-password").fill(PASSWORD);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await home.getByRole("button", { name: "My profile" }).waitFor({ timeout: 20_000 });
    const kept = await storedFor(nextUid);
    // The second user may have stored documents of their own, so only an overlap with the first
    // user's lines counts.
    expect(kept.filter((path) => firstLines.includes(path))).toEqual([]);
    expect(await storedFor(uid)).toEqual([]);
  });

  it("asks before a sign-out drops changes that could not be sent, and drops them only then", async () => {
    const email = "leaving.cook@example.com";
    const { page, uid, list } = await cookWithList(email);
    await server.stop();
    const ticked = await tickFirst(list);
    await expect.poll(() => isUnderChecked(list, ticked)).toBe(true);
    await list.getByRole("button", { name: "Back" }).click();
    const home = screen(page, "home-screen");
    await home.getByRole("button", { name: "My profile" }).click();
    await page.getByRole("button", { name: "Settings" }).click();

    // Goes through the usual confirmation and then expects the second dialog about unsent changes.
    // It is run twice, to try both answers.
    const logOut = async () => {
      await page.getByRole("button", { name: "Log out" }).click();
      await page.getByTestId("logout-dialog").getByRole("button", { name: "Logout" }).click();
      const unsent = page.getByTestId("unsent-changes-dialog");
      await unsent.getByText("Changes Not Saved").waitFor({ timeout: 10_000 });
      return unsent;
    };
    const first = await logOut();
    await server.shot(page, "05-unsent-changes");
    await first.getByRole("button", { name: "Stay" }).click();
    // The first dialog must be gone before `logOut` runs again, or the second call could find the
    // old one.
    await first.waitFor({ state: "detached" });
    expect(await page.getByTestId("settings-screen").isVisible()).toBe(true);

    const second = await logOut();
    await second.getByRole("button", { name: "Logout Anyway" }).click();
    await home.getByRole("button", { name: "Login" }).waitFor({ timeout: 10_000 });

    // The cloud returns only after the sign-out has finished, so a tick that was wrongly kept
    // would now have the chance to be sent.
    await server.start();
    await home.getByRole("button", { name: "Login" }).click();
    await page.getByTestId("login-email").fill(email);
    await page.getByTestId("login-password").fill(PASSWORD);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    const again = await openListFromHome(page);
    // The line must be seen first, because `isUnderChecked` also gives false for a line that is
    // not on the list.
    await expect.poll(() => rows(again)).toContain(ticked);
    expect(await isUnderChecked(again, ticked)).toBe(false);
    expect((await cloudLines(uid)).every((line) => line.data.isChecked !== true)).toBe(true);
  });
});
