/*
 * Checks that configuration reads keep working from registered defaults when no SDK instance
 * exists. Each test builds its own client, so defaults never carry over between tests.
 */
import { describe, expect, it } from "vitest";
import { FirebaseRemoteConfig } from "./firebaseRemoteConfig";
import { testApp } from "./testFirebaseApp";

// Under Node the SDK reports itself unsupported (no IndexedDB), so these are the defaults' path.
describe("FirebaseRemoteConfig where the SDK cannot run", () => {
  // Values are converted on reading, not on registering: the number 40 reads as "40", " 12 " as
  // 12, and "Pack", which is no number, as 0.
  it("answers from the registered defaults, else the kind's empty value", async () => {
    const config = new FirebaseRemoteConfig({ app: testApp() });
    await config.setDefaults({ requiredAppVersion: 40, label: "Pack", flag: true, text: " 12 " });
    expect(config.getInt("requiredAppVersion")).toBe(40);
    expect(config.getString("requiredAppVersion")).toBe("40");
    expect(config.getString("label")).toBe("Pack");
    expect(config.getString("flag")).toBe("true");
    expect(config.getInt("text")).toBe(12);
    expect(config.getInt("label")).toBe(0);
    expect([config.getInt("missing"), config.getString("missing")]).toEqual([0, ""]);
  });

  // Each call builds a new map instead of merging, so `b` is gone and reads as 0.
  it("replaces earlier defaults", async () => {
    const config = new FirebaseRemoteConfig({ app: testApp() });
    await config.setDefaults({ a: 1, b: 2 });
    await config.setDefaults({ a: 3 });
    expect([config.getInt("a"), config.getInt("b")]).toEqual([3, 0]);
  });

  it("rejects a fetch and keeps the values it had", async () => {
    const config = new FirebaseRemoteConfig({ app: testApp() });
    await config.setDefaults({ requiredAppVersion: 40 });
    // The rejection comes from the client itself, before any SDK fetch, and leaves the defaults
    // map untouched.
    await expect(config.fetchAndActivate()).rejects.toThrow(/cannot be fetched/);
    expect(config.getInt("requiredAppVersion")).toBe(40);
  });
});
