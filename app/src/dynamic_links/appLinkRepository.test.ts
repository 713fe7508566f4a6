/*
 * Checks how the repository reads, decodes and clears link traits over an in-memory preferences
 * store. Each test gets a new store, so text written by one cannot reach the next, and a recording
 * crash reporter is installed in the shared `Logger` so that logged failures can be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { Logger } from "../core/logger";
import { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import { MemoryPreferencesStore } from "../platform/memory/memoryPreferencesStore";
import { AppLinkRepository } from "./appLinkRepository";

let store: MemoryPreferencesStore;
let repository: AppLinkRepository;
let logged: MemoryCrashReporting;

beforeEach(() => {
  logged = new MemoryCrashReporting();
  Logger.install(logged);
  store = new MemoryPreferencesStore();
  repository = new AppLinkRepository(new LocalPreferencesProvider(store));
});
afterEach(() => Logger.reset());

describe("AppLinkRepository traits", () => {
  it("reads none until traits are stored, then the decoded map, and none again once cleared", async () => {
    expect(await repository.getAppLinkTraits()).toBeUndefined();
    await repository.setAppLinkTraits('{"campaign":"spring","nested":{"a":[1,null]}}');
    expect(await repository.getAppLinkTraits()).toEqual({
      campaign: "spring",
      nested: { a: [1, null] },
    });
    // A preference that is not tied to the session, stored to show that clearing removes the
    // traits and leaves other keys alone.
    await store.setString("anonymous_user_id", "anon-1");
    await repository.clearLocalPreferenceData();
    expect(await repository.getAppLinkTraits()).toBeUndefined();
    expect([...store.values.keys()]).toEqual(["anonymous_user_id"]);
  });

  // "not json" fails in `JSON.parse`; the others parse but are an array, a string and null, which
  // the object check turns away. Either way one failure is logged.
  it.each(["not json", "[1,2]", '"text"', "null"])(
    "logs stored traits %j that are not a JSON object and reads them as none",
    async (text) => {
      await store.setString("app_link_traits", text);
      expect(await repository.getAppLinkTraits()).toBeUndefined();
      expect(logged.nonFatalTexts()).toHaveLength(1);
    },
  );
});
