/*
 * Runs LocalRemoteConfig against one test cloud shared by the tests, with a fixed answer or an
 * unreachable cloud substituted where a case needs it. Each test builds its own clients, so what a
 * client has activated never leaks into another test, while values stored in the cloud's database
 * are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SqliteRemoteConfigStore } from "../../../../cloud/config/remoteConfigStore";
import { startTestCloud, type TestCloud } from "../../../../cloud/testing/testCloud";
import { CloudCallError } from "./cloudHttp";
import { LocalRemoteConfig } from "./localRemoteConfig";

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

describe("LocalRemoteConfig", () => {
  it("reads defaults until fetched, then the cloud's values", async () => {
    const config = new LocalRemoteConfig({ baseUrl: cloud.url });
    await config.setDefaults({ requiredAppVersion: 40, isMealPlanEnabled: false });
    expect(config.getInt("requiredAppVersion")).toBe(40);
    expect(config.getString("home_video_url_1")).toBe("");

    await new SqliteRemoteConfigStore(cloud.app.cloud.db).setAll({
      requiredAppVersion: 52,
      home_video_url_1: "/media/videos/home-week-1.webm",
    });
    // True because the fetched values differ from the client's empty active set; the defaults play
    // no part in that comparison.
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getInt("requiredAppVersion")).toBe(52);
    expect(config.getString("home_video_url_1")).toBe("/media/videos/home-week-1.webm");
    // The server value is the number 52, which `getString` turns into text.
    expect(config.getString("requiredAppVersion")).toBe("52");
    // Not on the server: still the default.
    expect(config.getString("isMealPlanEnabled")).toBe("false");
    expect(config.getInt("home_video_url_1")).toBe(0);
    // The second answer equals the active values, so nothing changed.
    expect(await config.fetchAndActivate()).toBe(false);
  });

  it("rejects when the cloud cannot be reached and keeps its values", async () => {
    const config = new LocalRemoteConfig({ baseUrl: cloud.url });
    await config.fetchAndActivate();
    const before = config.getInt("requiredAppVersion");
    const offline = new LocalRemoteConfig({ baseUrl: "http://127.0.0.1:9", timeoutMs: 2000 });
    await offline.setDefaults({ requiredAppVersion: 40 });
    await expect(offline.fetchAndActivate()).rejects.toBeInstanceOf(CloudCallError);
    // The call rejects before `active` is assigned, so the default of 40 still answers.
    expect(offline.getInt("requiredAppVersion")).toBe(40);
    expect(config.getInt("requiredAppVersion")).toBe(before);
  });

  it("rejects an answer without values", async () => {
    const config = new LocalRemoteConfig({
      baseUrl: cloud.url,
      // Status 200 with valid JSON gets past the HTTP layer, so the rejection comes from the
      // missing `values` object.
      fetch: async () => new Response(JSON.stringify({ nope: 1 }), { status: 200 }),
    });
    await expect(config.fetchAndActivate()).rejects.toThrow("no values");
  });

  it("keeps the activated values for the next start, and ignores kept text it cannot read", async () => {
    const kept = new Map<string, string>();
    const storage = {
      // A Map gives undefined for a missing key, while the storage interface uses null.
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    await new SqliteRemoteConfigStore(cloud.app.cloud.db).setAll({ requiredAppVersion: 61 });
    const first = new LocalRemoteConfig({ baseUrl: cloud.url, storage });
    expect(await first.hasActivatedValues()).toBe(false);
    await first.fetchAndActivate();

    // This client cannot reach a cloud, so 61 can only come from storage, read in the constructor.
    const next = new LocalRemoteConfig({ baseUrl: "http://127.0.0.1:9", storage });
    expect(await next.hasActivatedValues()).toBe(true);
    expect(next.getInt("requiredAppVersion")).toBe(61);

    // Must be the client's default storage key, since no `storageKey` is passed.
    kept.set("plumwick_remote_config", "{not json");
    const broken = new LocalRemoteConfig({ baseUrl: cloud.url, storage });
    expect(await broken.hasActivatedValues()).toBe(false);
    expect(broken.getInt("requiredAppVersion")).toBe(0);
  });
});
