/*
 * Runs startUp against in-memory platform services and checks the order of its steps, which of
 * them it waits for and how it carries on after a failure. Before each test a fresh set of
 * services is made, and most are wrapped in proxies that write their calls to one shared log;
 * showRoot adds its own entry, so a single array shows the order across services. Tests make a
 * service slow or failing by replacing methods on the unwrapped objects, which the proxies look up
 * at every access.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppPrefsRepository } from "./common/repository/appPrefsRepository";
import { ToolkitErrors } from "./common/util/toolkitErrors";
import { Logger } from "./core/logger";
import type { AnalyticsProperties } from "./platform/analyticsClients";
import { MemoryBoxStore } from "./platform/memory/memoryBoxStore";
import { MemoryCrashReporting } from "./platform/memory/memoryCrashReporting";
import { MemoryOrientationLock } from "./platform/memory/memoryOrientationLock";
import { MemoryPreferencesStore } from "./platform/memory/memoryPreferencesStore";
import { MemoryRemoteConfig } from "./platform/memory/memoryRemoteConfig";
import { MemoryWakeLock } from "./platform/memory/memoryWakeLock";
import { type StartupPlatform, startUp } from "./startup";

class RecordingTracker {
  readonly events: { event: string; properties: AnalyticsProperties | undefined }[] = [];
  track(event: string, properties?: AnalyticsProperties): void {
    this.events.push({ event, properties });
  }
}

/** Wraps each method so that its calls are written to the log as "service.method". */
function recorded<T extends object>(name: string, target: T, log: string[]): T {
  // The method is looked up when it is accessed, not when the proxy is made, so a replacement
  // assigned later on the target takes effect. The entry is written before the call runs, which
  // means a method that hangs or rejects is logged too.
  return new Proxy(target, {
    get(obj, key, receiver) {
      const value = Reflect.get(obj, key, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        log.push(`${name}.${String(key)}`);
        // Runs with the unwrapped object as "this", so calls a method makes on its own object do
        // not reach the log.
        return value.apply(obj, args);
      };
    },
  });
}

/**
 * The promise executor runs synchronously, so the no-op has already been replaced by the real
 * resolve function when the pair is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets startUp get as
 * far as it can without outside help.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: string[];
let crashes: MemoryCrashReporting;
let boxes: MemoryBoxStore;
let remote: MemoryRemoteConfig;
let tracker: RecordingTracker;
let trackerLookups: number;
let wakeLock: MemoryWakeLock;
let orientation: MemoryOrientationLock;
let toolkitErrors: ToolkitErrors;
let platform: StartupPlatform;

beforeEach(() => {
  // The logger is shared by the whole module graph and startUp installs this test's crash
  // reporting in it. Resetting before and after keeps one test's records out of the next.
  Logger.reset();
  log = [];
  crashes = new MemoryCrashReporting();
  boxes = new MemoryBoxStore();
  remote = new MemoryRemoteConfig();
  tracker = new RecordingTracker();
  trackerLookups = 0;
  wakeLock = new MemoryWakeLock();
  orientation = new MemoryOrientationLock();
  toolkitErrors = new ToolkitErrors();
  // The preferences store is left unwrapped, so its calls do not appear in the log and the
  // expected step lists need not mention them.
  platform = {
    orientation: recorded("orientation", orientation, log),
    crashReporting: recorded("crashReporting", crashes, log),
    toolkitErrors: recorded("toolkitErrors", toolkitErrors, log),
    boxStore: recorded("boxStore", boxes, log),
    // Each call counts as a lookup and returns a new proxy over the same tracker, so the events
    // gather in one place however often it is called.
    analytics: () => {
      trackerLookups++;
      return recorded("analytics", tracker, log);
    },
    wakeLock: recorded("wakeLock", wakeLock, log),
    preferencesStore: new MemoryPreferencesStore(),
    remoteConfig: recorded("remoteConfig", remote, log),
  };
});

afterEach(() => Logger.reset());

/**
 * Returning the repository makes it the result of startUp, which is how the tests get hold of it.
 */
function showRoot(repository: AppPrefsRepository): AppPrefsRepository {
  log.push("showRoot");
  return repository;
}

/**
 * Drops the reads of single configuration values, such as "remoteConfig.getInt", so that the
 * expected steps do not depend on how many values the preferences read.
 */
const stepsOf = (entries: string[]) => entries.filter((e) => !/\.get(Int|String)$/.test(e));

describe("startUp", () => {
  it("prepares the platform in the fixed order and shows the root view last", async () => {
    await startUp(platform, showRoot);
    // A fresh remote configuration has no activated values, so this is the first-run path. Setting
    // the defaults is done by the repository, not by startUp itself. The fetch stands before
    // showRoot because it is started there, not because it has finished.
    expect(stepsOf(log)).toEqual([
      "orientation.lockPortrait",
      "toolkitErrors.setHandler",
      "crashReporting.setCrashlyticsCollectionEnabled",
      "boxStore.init",
      "analytics.track",
      "wakeLock.enable",
      "remoteConfig.hasActivatedValues",
      "remoteConfig.setDefaults",
      "remoteConfig.fetchAndActivate",
      "showRoot",
    ]);
    expect(orientation.locked).toBe("portrait");
    expect(crashes.collectionEnabled).toBe(true);
    expect(boxes.isInitialised).toBe(true);
    expect(wakeLock.enabled).toBe(true);
  });

  it("tracks the app opening once, creating the analytics facade once", async () => {
    await startUp(platform, showRoot);
    expect(tracker.events).toEqual([
      { event: "application_opened", properties: { conversion: "success" } },
    ]);
    expect(trackerLookups).toBe(1);
  });

  // Holds the fetch open to separate two moments: the root view is shown with the defaults, 40 and
  // an empty URL, and 52 with the served URL arrives after the gate is resolved.
  it("on a first run starts with the defaults and applies the fetched values when they come", async () => {
    remote.serverValues.set("requiredAppVersion", 52);
    remote.serverValues.set("home_video_url_1", "https://v.example/1.mp4");
    const fetching = deferred();
    // Bound before the method is replaced; otherwise the replacement would end up calling itself.
    const fetch = remote.fetchAndActivate.bind(remote);
    remote.fetchAndActivate = () => fetching.promise.then(fetch);
    const repository = await startUp(platform, showRoot);
    expect(repository.appPrefs).toMatchObject({ requiredAppVersion: 40, homeVideoUrl1: "" });
    const told: unknown[] = [];
    repository.onChange((prefs) => told.push(prefs.homeVideoUrl1));
    // Both the listener and this wait are set up before the fetch is released, so neither can miss
    // the change.
    const settled = repository.settled(1_000);
    fetching.resolve();
    expect(await settled).toMatchObject({
      requiredAppVersion: 52,
      homeVideoUrl1: "https://v.example/1.mp4",
    });
    expect(told).toEqual(["https://v.example/1.mp4"]);
    // startUp has already initialised the repository, and a second initialisation is refused.
    await expect(repository.init()).rejects.toThrow("AppPrefsRepository already initialized");
  });

  // Each row names a step, a function that makes it hang on a gate, and the step that must not
  // appear in the log meanwhile. The functions read the services when they run, because beforeEach
  // has not yet assigned them when this table is built.
  it.each<[string, (gate: Promise<void>) => void, string]>([
    [
      "the orientation lock",
      (gate) => {
        orientation.lockPortrait = () => gate;
      },
      "toolkitErrors.setHandler",
    ],
    [
      "the box store",
      (gate) => {
        boxes.init = () => gate;
      },
      "analytics.track",
    ],
  ])("waits for %s before the next step", async (_, hold, next) => {
    const gate = deferred();
    hold(gate.promise);
    const started = startUp(platform, showRoot);
    // Gives startUp time to reach the held step. Without it the box store case would pass
    // trivially, as startUp would still be at the orientation lock.
    await settle();
    expect(log).not.toContain(next);
    gate.resolve();
    await started;
    expect(log).toContain(next);
  });

  it("starts at once with the configuration kept from an earlier run, fetching it again behind", async () => {
    remote.activateKept({ requiredAppVersion: 45, home_video_url_1: "https://v.example/kept.mp4" });
    remote.serverValues.set("requiredAppVersion", 52);
    const fetching = deferred();
    remote.fetchAndActivate = () => {
      log.push("remoteConfig.fetchAndActivate");
      return fetching.promise.then(() => true);
    };
    const repository = await startUp(platform, showRoot);
    // The kept values win over both the defaults and the server's 52, because the fetch is still
    // pending here.
    expect(repository.appPrefs).toMatchObject({
      requiredAppVersion: 45,
      homeVideoUrl1: "https://v.example/kept.mp4",
    });
    expect(stepsOf(log).slice(-2)).toEqual(["remoteConfig.fetchAndActivate", "showRoot"]);
    fetching.resolve();
  });

  // The fetch promise here stays pending for good. startUp still returns, and settled gives up at
  // its limit of 20 and yields the default version 40.
  it("does not wait for a first run's configuration fetch; the wait for it is bounded", async () => {
    remote.serverValues.set("requiredAppVersion", 52);
    remote.fetchAndActivate = () => new Promise<boolean>(() => {});
    const repository = await startUp(platform, showRoot);
    expect(log).toContain("showRoot");
    expect((await repository.settled(20))?.requiredAppVersion).toBe(40);
  });

  // If startUp awaited either call, this test would run into its timeout, since neither promise
  // ever settles.
  it("does not wait for crash collection or the wake lock", async () => {
    const never = new Promise<void>(() => {});
    crashes.setCrashlyticsCollectionEnabled = () => never;
    wakeLock.enable = () => never;
    await startUp(platform, showRoot);
    expect(log).toContain("showRoot");
  });

  // The two routes differ in severity: the toolkit handler passes fatal as true, while an entry
  // from the logger arrives as non-fatal with its level in the text.
  it("records toolkit errors as fatal and log entries as non-fatal once started", async () => {
    await startUp(platform, showRoot);
    toolkitErrors.report(new TypeError("render failed"));
    Logger.logError("User not found");
    expect(crashes.records.map((r) => [String(r.error), r.fatal])).toEqual([
      ["TypeError: render failed", true],
      ["Exception: [ERROR] User not found", false],
    ]);
    expect(crashes.records[0].stackTrace).toContain("render failed");
  });

  // The same error object reported twice leaves one record. A thrown value need not be an Error,
  // so a plain string is recorded as well.
  it("records one toolkit error once, however many catchers report it", async () => {
    await startUp(platform, showRoot);
    const error = new Error("render failed");
    toolkitErrors.report(error);
    toolkitErrors.report(error);
    toolkitErrors.report("a thrown text");
    expect(crashes.records.map((r) => String(r.error))).toEqual([
      "Error: render failed",
      "a thrown text",
    ]);
  });

  describe("recovery", () => {
    it("starts with the registered defaults when the configuration cannot be fetched", async () => {
      // The server value is set so that seeing 40 proves the fetch failed, instead of 52 merely
      // being absent from the server.
      remote.serverValues.set("requiredAppVersion", 52);
      remote.failFetch = true;
      const repository = await startUp(platform, showRoot);
      expect((await repository.settled(1_000))?.requiredAppVersion).toBe(40);
      expect(repository.appPrefs?.homeVideoLabel1).toBe("");
      expect(crashes.nonFatalTexts()).toEqual([
        "Exception: [ERROR] [main] remote config not loaded, starting with its defaults: RemoteConfigFetchError: Remote config fetch failed",
      ]);
    });

    it("goes on, logging it, when the box store cannot be initialised", async () => {
      boxes.unavailable = true;
      await startUp(platform, showRoot);
      expect(log).toContain("showRoot");
      expect(crashes.nonFatalTexts()).toEqual([
        "StoreUnavailableError: The box store is unavailable",
      ]);
    });

    // Covers three ways to fail: an awaited step that rejects, a step started without waiting that
    // rejects, and a lookup that throws synchronously. Each is caught on its own, so the later
    // steps still run.
    it("goes on, logging them, when steps that promise not to fail do fail", async () => {
      orientation.lockPortrait = () => Promise.reject(new Error("orientation refused"));
      wakeLock.enable = () => Promise.reject(new Error("wake lock refused"));
      platform.analytics = () => {
        throw new Error("analytics broken");
      };
      await startUp(platform, showRoot);
      await settle();
      expect(log).toContain("showRoot");
      // Sorted because the test is about which failures are logged, not the order in which their
      // handlers happen to run.
      expect(crashes.nonFatalTexts().sort()).toEqual([
        "Error: analytics broken",
        "Error: orientation refused",
        "Error: wake lock refused",
      ]);
    });

    it("keeps a failing crash reporter from failing toolkit error reports", async () => {
      crashes.recordError = () => Promise.reject(new Error("sink down"));
      await startUp(platform, showRoot);
      expect(() => toolkitErrors.report(new Error("boom"))).not.toThrow();
      // The rejection from recordError arrives after the report call has returned. Waiting here
      // gives an unhandled one time to surface, which Vitest would count as a failure.
      await settle();
    });
  });
});
