/*
 * Checks in a real browser that the preferences store and the box store keep their data in
 * `localStorage` and IndexedDB. The adapters are bundled once, then injected into each freshly
 * loaded page, where the tests build new store objects inside `page.evaluate`. Loading the page
 * again throws away the objects in memory but keeps the origin's storage, so what the second half
 * of a test reads must have come from the browser's storage.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";
import { bundleForPage } from "./support/pageBundle";

type Stores = typeof import("./support/storesEntry");
declare global {
  interface Window {
    plumwickStores: Stores;
  }
}

/**
 * The bundle goes in as an inline script, which a content security policy on the page could block;
 * `bypassCSP` lifts that.
 */
const server = setUpAppServer({ sharedPhone: { bypassCSP: true } });
let script: string;

beforeAll(async () => {
  script = await bundleForPage("storesEntry.ts", "plumwickStores");
});

/** A page of the app's origin without the app running in it, with the adapters loaded. */
async function openPage(): Promise<Page> {
  // Navigating discards the old document together with its `plumwickStores` global, so the script
  // has to be added again after each load.
  const page = server.phone.page;
  await page.goto(`${server.origin}/licenses/Lato-OFL.txt`);
  await page.addScriptTag({ content: script });
  return page;
}

describe("LocalStoragePreferencesStore in the browser", () => {
  it("keeps booleans and texts under the exact keys, as their own kinds, across reloads", async () => {
    let page = await openPage();
    const written = await page.evaluate(async () => {
      const store = new window.plumwickStores.LocalStoragePreferencesStore();
      await store.setBool("set_serves_changed", true);
      await store.setBool("set_serves_tooltip", false);
      await store.setString("anonymous_user_id", "anon-1");
      await store.setString("app_link_traits", '{"campaign":"true"}');
      return {
        raw: Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
        boolAsText: await store.getString("set_serves_changed"),
        textAsBool: await store.getBool("anonymous_user_id"),
      };
    });
    // Values are stored as JSON, which is what keeps the kinds apart: the boolean is `true`, while
    // a text gets its own quotes, as in `"anon-1"`. Asking for the wrong kind therefore gives
    // undefined instead of a converted value.
    expect(written.raw).toEqual({
      set_serves_changed: "true",
      set_serves_tooltip: "false",
      anonymous_user_id: '"anon-1"',
      app_link_traits: '"{\\"campaign\\":\\"true\\"}"',
    });
    expect(written.boolAsText).toBeUndefined();
    expect(written.textAsBool).toBeUndefined();

    page = await openPage();
    const read = await page.evaluate(async () => {
      const store = new window.plumwickStores.LocalStoragePreferencesStore();
      // Written past the store, so the text is not valid JSON; reading it must give undefined, as
      // for a missing key, and not throw.
      localStorage.setItem("first_app_open_date", "not json");
      const before = {
        servesChanged: await store.getBool("set_serves_changed"),
        tooltip: await store.getBool("set_serves_tooltip"),
        anonymousId: await store.getString("anonymous_user_id"),
        traits: await store.getString("app_link_traits"),
        malformed: await store.getString("first_app_open_date"),
        missing: await store.getBool("notification_permission_disable"),
      };
      await store.remove("app_link_traits");
      return { before, traitsAfterRemove: await store.getString("app_link_traits") };
    });
    expect(read).toEqual({
      before: {
        servesChanged: true,
        tooltip: false,
        anonymousId: "anon-1",
        traits: '{"campaign":"true"}',
        malformed: undefined,
        missing: undefined,
      },
      traitsAfterRemove: undefined,
    });
  });
});

describe("IndexedDbBoxStore in the browser", () => {
  it("refuses boxes before init", async () => {
    const page = await openPage();
    const failure = await page.evaluate(async () => {
      const boxes = new window.plumwickStores.IndexedDbBoxStore();
      // Both outcomes become a string, so a rejection reaches the test as its message, and a box
      // that did open fails the check with "opened".
      return boxes.openBox("selectedRecipes").then(
        () => "opened",
        (error: Error) => error.message,
      );
    });
    expect(failure).toContain("not initialised");
  });

  it("keeps entries across reloads, replaces by key and starts empty after deletion", async () => {
    let page = await openPage();
    await page.evaluate(async () => {
      const boxes = new window.plumwickStores.IndexedDbBoxStore();
      await boxes.init();
      const box = await boxes.openBox("selectedRecipes");
      await box.put("r1", { isRecipeSelected: true, serves: 4 });
      await box.put("r2", { isRecipeSelected: true, serves: 2 });
      // The second write to `r1` goes through a box opened anew under the same name, so both
      // handles must reach the same entries. It replaces the whole value, and `serves` must come
      // back as null, not go missing.
      await (await boxes.openBox("selectedRecipes")).put("r1", {
        isRecipeSelected: false,
        serves: null,
      });
    });

    page = await openPage();
    const result = await page.evaluate(async () => {
      const boxes = new window.plumwickStores.IndexedDbBoxStore();
      await boxes.init();
      const kept = Object.fromEntries(await (await boxes.openBox("selectedRecipes")).getAll());
      await boxes.deleteBox("selectedRecipes");
      // The databases are listed between deleting and reopening, since opening the box again may
      // create one. The expected empty list means the origin holds no database at all at this
      // point.
      const databases = (await indexedDB.databases()).map((db) => db.name);
      const reopened = Object.fromEntries(await (await boxes.openBox("selectedRecipes")).getAll());
      // Writing after the deletion shows that the same store object can go on using the name
      // without a second `init`; `r3` alone must then be there, with no trace of `r1` or `r2`.
      await (await boxes.openBox("selectedRecipes")).put("r3", {
        isRecipeSelected: true,
        serves: 1,
      });
      const afterPut = Object.fromEntries(await (await boxes.openBox("selectedRecipes")).getAll());
      return { kept, databases, reopened, afterPut };
    });
    expect(result).toEqual({
      kept: {
        r1: { isRecipeSelected: false, serves: null },
        r2: { isRecipeSelected: true, serves: 2 },
      },
      databases: [],
      reopened: {},
      afterPut: { r3: { isRecipeSelected: true, serves: 1 } },
    });
  });
});
