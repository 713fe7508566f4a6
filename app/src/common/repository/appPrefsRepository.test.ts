/*
 * Runs the repository against in-memory preferences and remote configuration, whose server values
 * and failures each test sets before loading. The cases follow the two ways to load values, by
 * fetching or from what is already active, and check that the values are kept once and that a
 * failed fetch leaves none. The last group covers the first-open date, which goes through the
 * preferences instead.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import { MemoryRemoteConfig } from "../../platform/memory/memoryRemoteConfig";
import { LocalPreferencesProvider } from "../provider/localPreferencesProvider";
import { AppPrefsRepository } from "./appPrefsRepository";

/**
 * Weeks 1 and 5 are the ends of the range the repository loops over. `toMatchObject` ignores the
 * fields not listed here.
 */
const EMPTY_VIDEOS = {
  homeVideoUrl1: "",
  homeVideoUrl5: "",
  homeVideoThumbnail1: "",
  homeVideoThumbnail5: "",
  homeVideoLabel1: "",
  homeVideoLabel5: "",
};

let remote: MemoryRemoteConfig;
let repository: AppPrefsRepository;

// A repository accepts only one successful load, so each test needs a new one.
beforeEach(() => {
  remote = new MemoryRemoteConfig();
  repository = new AppPrefsRepository(
    new LocalPreferencesProvider(new MemoryPreferencesStore()),
    remote,
  );
});

describe("AppPrefsRepository.init", () => {
  it("has no values before init", () => {
    expect(repository.appPrefs).toBeUndefined();
  });

  it("keeps the registered defaults when the service has no values", async () => {
    await repository.init();
    expect(repository.appPrefs).toMatchObject({ requiredAppVersion: 40, ...EMPTY_VIDEOS });
    expect(remote.fetchCount).toBe(1);
  });

  it("keeps the fetched values, each video key in its own field", async () => {
    // Every week and kind gets a distinct value, so a key read into the wrong field would show up.
    for (const week of [1, 2, 3, 4, 5]) {
      remote.serverValues.set(`home_video_url_${week}`, `https://v.example/${week}.mp4`);
      remote.serverValues.set(`home_video_thumbnail_${week}`, `https://v.example/${week}.jpg`);
      remote.serverValues.set(`home_video_label_${week}`, `Week ${week}`);
    }
    remote.serverValues.set("requiredAppVersion", "57");
    await repository.init();
    const prefs = repository.appPrefs!;
    expect(prefs.requiredAppVersion).toBe(57);
    expect(prefs.homeVideoUrl3).toBe("https://v.example/3.mp4");
    expect(prefs.homeVideoThumbnail5).toBe("https://v.example/5.jpg");
    expect(prefs.homeVideoLabel1).toBe("Week 1");
    expect(prefs.homeVideo(4)).toEqual({
      url: "https://v.example/4.mp4",
      thumbnail: "https://v.example/4.jpg",
      label: "Week 4",
    });
  });

  // The last two rows give 0, not the registered 40: a default does not replace a fetched value
  // that is present but is no whole number.
  it.each([
    ["a whole number as text", "41", 41],
    ["a number", 42, 42],
    ["a fraction", "40.5", 0],
    ["not a number", "forty", 0],
  ])("reads requiredAppVersion given as %s", async (_, value, expected) => {
    remote.serverValues.set("requiredAppVersion", value);
    await repository.init();
    expect(repository.appPrefs?.requiredAppVersion).toBe(expected);
  });

  it("refuses a second call and keeps the loaded values", async () => {
    remote.serverValues.set("requiredAppVersion", 41);
    await repository.init();
    const loaded = repository.appPrefs;
    // A second fetch would bring in 99. The call is refused before it reaches the configuration,
    // so the fetch count stays at 1.
    remote.serverValues.set("requiredAppVersion", 99);
    await expect(repository.init()).rejects.toThrow("AppPrefsRepository already initialized");
    expect(repository.appPrefs).toBe(loaded);
    expect(remote.fetchCount).toBe(1);
  });

  it("passes a failed fetch on and keeps no values", async () => {
    remote.failFetch = true;
    await expect(repository.init()).rejects.toThrow("Remote config fetch failed");
    expect(repository.appPrefs).toBeUndefined();
  });

  it("after a failed fetch, can start from the defaults", async () => {
    remote.serverValues.set("requiredAppVersion", 41);
    remote.failFetch = true;
    // The failed load kept no values, so the guard against a second load still lets the next call
    // through. The 41 was never fetched, hence 40 below.
    await repository.init().catch(() => {});
    await repository.initFromActiveValues();
    expect(repository.appPrefs).toMatchObject({ requiredAppVersion: 40, ...EMPTY_VIDEOS });
    await expect(repository.initFromActiveValues()).rejects.toThrow(
      "AppPrefsRepository already initialized",
    );
  });

  it("starts from the built-in defaults when the service takes no defaults either", async () => {
    remote.failFetch = true;
    remote.failSetDefaults = true;
    // Registering the defaults comes before fetching, so that is the step that rejects here.
    await expect(repository.init()).rejects.toThrow();
    await repository.initFromActiveValues();
    // With no defaults registered, the 40 comes directly from the repository's own constant.
    expect(repository.appPrefs).toMatchObject({ requiredAppVersion: 40, ...EMPTY_VIDEOS });
  });
});

describe("AppPrefsRepository first-open date", () => {
  it("is none until set, then the written text", async () => {
    expect(await repository.getFirstTimeAppOpenDate()).toBeUndefined();
    // Months count from zero, so 2 is March. The date is built and formatted in local time, which
    // keeps the expected text the same in every time zone.
    await repository.setFirstAppOpenDate(new Date(2024, 2, 5, 9, 7, 1, 250));
    expect(await repository.getFirstTimeAppOpenDate()).toBe("2024-03-05 09:07:01.250");
  });
});
