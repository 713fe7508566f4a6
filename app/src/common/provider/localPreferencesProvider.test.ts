/*
 * Checks `LocalPreferencesProvider` over an in-memory store: which key each setter writes, what
 * the getters give when nothing usable is stored, and how store failures are absorbed. Tests go
 * through the provider and also look into `store.values`, or write to it, to see or plant the raw
 * values. The logger is shared by the whole run, so it is reset around each test and given a new
 * crash recorder to count failures with.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../../core/logger";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import { parseLocalDateTime } from "../model/localDateTime";
import { LocalPreferencesProvider } from "./localPreferencesProvider";

let store: MemoryPreferencesStore;
let crashes: MemoryCrashReporting;
let prefs: LocalPreferencesProvider;

// The provider is built over the same `store` object the tests reach into, so a change made on
// either side is visible to the other.
beforeEach(() => {
  Logger.reset();
  crashes = new MemoryCrashReporting();
  Logger.install(crashes);
  store = new MemoryPreferencesStore();
  prefs = new LocalPreferencesProvider(store);
});

afterEach(() => Logger.reset());

/**
 * Takes the provider as an argument because the tables are built while the tests are being
 * collected, before `beforeEach` has assigned `prefs`.
 */
type Getter = (p: LocalPreferencesProvider) => Promise<unknown>;
const getters: [string, Getter][] = [
  ["isServesChanged", (p) => p.isServesChanged()],
  ["shouldShowServesTooltip", (p) => p.shouldShowServesTooltip()],
  ["shouldShowAddRemoveMealTooltip", (p) => p.shouldShowAddRemoveMealTooltip()],
  ["getNotificationPermissionDisabled", (p) => p.getNotificationPermissionDisabled()],
  ["getAppLinkTraits", (p) => p.getAppLinkTraits()],
  ["getAnonymousUserId", (p) => p.getAnonymousUserId()],
  ["getFirstTimeAppOpenDate", (p) => p.getFirstTimeAppOpenDate()],
];

describe("LocalPreferencesProvider", () => {
  // The boolean getters also give undefined here, not false, so a caller can tell "never set" from
  // a stored false.
  it.each(getters)("%s reads none on a fresh install", async (_, get) => {
    expect(await get(prefs)).toBeUndefined();
  });

  // Each row holds the setter call, the matching getter, the storage key and the value. Keys are
  // written out as text because they name data already on a device: under a renamed key the
  // earlier value would no longer be found. `setRecipeChange` is tried with both values, since a
  // stored false must not read as none.
  it.each<[string, (p: LocalPreferencesProvider) => Promise<void>, Getter, string, unknown]>([
    [
      "setRecipeChange(false)",
      (p) => p.setRecipeChange(false),
      (p) => p.isServesChanged(),
      "set_serves_changed",
      false,
    ],
    [
      "setRecipeChange(true)",
      (p) => p.setRecipeChange(true),
      (p) => p.isServesChanged(),
      "set_serves_changed",
      true,
    ],
    [
      "setServesToolTip",
      (p) => p.setServesToolTip(),
      (p) => p.shouldShowServesTooltip(),
      "set_serves_tooltip",
      true,
    ],
    [
      "setAddRemoveMealTooltip",
      (p) => p.setAddRemoveMealTooltip(),
      (p) => p.shouldShowAddRemoveMealTooltip(),
      "set_add_remove_meal_tooltip",
      true,
    ],
    [
      "setNotificationPermissionDisabled",
      (p) => p.setNotificationPermissionDisabled(),
      (p) => p.getNotificationPermissionDisabled(),
      "notification_permission_disable",
      true,
    ],
    [
      "setAppLinkTraits",
      (p) => p.setAppLinkTraits('{"campaign":"spring"}'),
      (p) => p.getAppLinkTraits(),
      "app_link_traits",
      '{"campaign":"spring"}',
    ],
    [
      "setAnonymousUserId",
      (p) => p.setAnonymousUserId("anon-1"),
      (p) => p.getAnonymousUserId(),
      "anonymous_user_id",
      "anon-1",
    ],
  ])("%s stores under its key and reads back", async (_, set, get, key, value) => {
    await set(prefs);
    // Looks at the store directly, since a setter and getter sharing a wrong key would still agree
    // with each other.
    expect(store.values.get(key)).toBe(value);
    expect(await get(prefs)).toBe(value);
  });

  it("stores the first-open date as local date-time text that parses back", async () => {
    const date = new Date(2024, 2, 5, 9, 7, 1, 250);
    await prefs.setFirstAppOpenDate(date);
    const text = await prefs.getFirstTimeAppOpenDate();
    expect(store.values.get("first_app_open_date")).toBe("2024-03-05 09:07:01.250");
    // Compares instants, so the text has to keep the milliseconds: dropping ".250" would make the
    // two differ.
    expect(parseLocalDateTime(text ?? "")?.getTime()).toBe(date.getTime());
  });

  // The other keys are filled first, so the checks after clearing show that they survived and were
  // not merely empty.
  it("clearLocalPreferenceData removes the app-link traits and keeps every other key", async () => {
    await prefs.setAppLinkTraits("{}");
    await prefs.setAnonymousUserId("anon-1");
    await prefs.setRecipeChange(true);
    await prefs.setFirstAppOpenDate(new Date(2024, 0, 1));
    await prefs.clearLocalPreferenceData();
    expect(await prefs.getAppLinkTraits()).toBeUndefined();
    expect(await prefs.getAnonymousUserId()).toBe("anon-1");
    expect(await prefs.isServesChanged()).toBe(true);
    expect(await prefs.getFirstTimeAppOpenDate()).toBe("2024-01-01 00:00:00.000");
  });

  it("reads a value of the other kind as none", async () => {
    // Written past the setters to plant text under a boolean key and a boolean under a text key.
    // Neither is converted: "yes" does not count as true.
    store.values.set("set_serves_changed", "yes");
    store.values.set("anonymous_user_id", true);
    expect(await prefs.isServesChanged()).toBeUndefined();
    expect(await prefs.getAnonymousUserId()).toBeUndefined();
  });

  describe("with the store unavailable", () => {
    // Runs after the outer hook. The id has to be written before the store is switched off,
    // because a later write would be swallowed and leave nothing for the last test to find.
    beforeEach(async () => {
      await prefs.setAnonymousUserId("anon-1");
      store.unavailable = true;
    });

    it.each(getters)("%s reads none and logs the failure", async (_, get) => {
      expect(await get(prefs)).toBeUndefined();
      // One failed read gives exactly one record, marked non-fatal, so the failure is neither lost
      // nor reported twice.
      expect(crashes.records).toHaveLength(1);
      expect(crashes.records[0]).toMatchObject({ fatal: false });
      expect(String(crashes.records[0].error)).toContain("unavailable");
    });

    // Each of the two failing calls adds a record while its promise still resolves, so callers get
    // no sign that the write was lost. Once the store is back, "anon-1" from the hook is still
    // there.
    it("setters complete, store nothing and log", async () => {
      await expect(prefs.setAnonymousUserId("anon-2")).resolves.toBeUndefined();
      await expect(prefs.clearLocalPreferenceData()).resolves.toBeUndefined();
      expect(crashes.records).toHaveLength(2);
      store.unavailable = false;
      expect(await prefs.getAnonymousUserId()).toBe("anon-1");
    });
  });
});
