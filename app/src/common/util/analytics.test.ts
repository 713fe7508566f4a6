/*
 * Checks what the analytics facade sends to each service, in what order, and that failures end up
 * in the log instead of reaching the caller. Each test gets fresh in-memory clients, builds a
 * facade over them through configure, calls it and reads back the recorded calls. The facade and
 * the logger are held globally, so both are set up before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../../core/logger";
import type { AnalyticsProperties } from "../../platform/analyticsClients";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryPermissions } from "../../platform/memory/memoryPermissions";
import {
  createRecordingAnalyticsClients,
  type RecordingAnalyticsClients,
} from "../../platform/memory/recordingAnalyticsClients";
import type { NotificationPermissionStatus, Permissions } from "../../platform/permissions";
import { AppsFlyerAnalyticsProvider } from "../provider/appsFlyerAnalyticsProvider";
import { Analytics, type AnalyticsServices } from "./analytics";

let clients: RecordingAnalyticsClients;
/**
 * Receives the user id and custom keys that identify sets. It is kept apart from the client log,
 * so crash calls do not show up in clients.log.
 */
let crash: MemoryCrashReporting;
let permissions: MemoryPermissions;
/**
 * Receives what Logger reports. Being a second reporter, it keeps logged failures separate from
 * the user data written to crash.
 */
let logged: MemoryCrashReporting;

/**
 * Installs the current test's clients, with overrides spread last so a test can swap a single
 * service. Configuring drops the shared instance, so the getter builds a new facade on every call
 * of this helper.
 */
function configure(overrides: Partial<AnalyticsServices> = {}) {
  Analytics.configure({
    eventPipeline: clients.eventPipeline,
    attribution: clients.attribution,
    customerMessaging: clients.customerMessaging,
    crashReporting: crash,
    permissions,
    ...overrides,
  });
  return Analytics.instance;
}

beforeEach(() => {
  clients = createRecordingAnalyticsClients();
  crash = new MemoryCrashReporting();
  // Granted by default, which is why push_status is true unless a test changes it.
  permissions = new MemoryPermissions({ status: "granted" });
  logged = new MemoryCrashReporting();
  Logger.install(logged);
});
afterEach(() => {
  // Clears the static services and instance, so no later test can reach this test's clients.
  Analytics.configure(undefined);
  Logger.reset();
});

describe("Analytics.track", () => {
  // Each row gives the caller's properties and the map expected in the pipeline. In the last row
  // the caller's env "test" replaces "prod", because the caller's keys are assigned over the
  // default.
  it.each<[string, AnalyticsProperties | undefined, AnalyticsProperties]>([
    ["no properties", undefined, { env: "prod" }],
    [
      "caller keys",
      { conversion: "success", count: 2, x: null },
      { env: "prod", conversion: "success", count: 2, x: null },
    ],
    ["a caller env", { env: "test", context: "search" }, { env: "test", context: "search" }],
  ])("with %s sends env first and the caller's keys over it", (_, properties, sent) => {
    configure().track("search", properties);
    const [call] = clients.log.tracked();
    expect(call).toEqual({ event: "search", properties: sent });
    // toEqual ignores key order, so the order is checked separately. Overwriting env keeps its
    // original place, so it stays first even in the row where the caller supplies it.
    expect(Object.keys(call.properties)[0]).toBe("env");
  });

  it("sends screen views as the event view", () => {
    configure().trackScreen({ context: "meal_plan" });
    expect(clients.log.tracked()).toEqual([
      { event: "view", properties: { env: "prod", context: "meal_plan" } },
    ]);
  });

  // track assigns into a new object; adding env to the caller's own map would leak it into later
  // uses of that map.
  it("does not change the caller's map", () => {
    const properties = { context: "x" };
    configure().track("view", properties);
    expect(properties).toEqual({ context: "x" });
  });
});

describe("Analytics.identify", () => {
  // With no traits, anonymous_id and firebase_id fall back to the user id "u1". The exact call
  // list also fixes the order: attribution twice, then messaging, then the pipeline.
  it("without traits: AppsFlyer data all the user id, full traits only push_status, no email key", async () => {
    await configure().identify("u1", undefined);
    expect(crash.userId).toBe("u1");
    expect(crash.customKeys.size).toBe(0);
    expect(clients.log.calls).toEqual([
      { client: "attribution", method: "setCustomerUserId", userId: "u1" },
      {
        client: "attribution",
        method: "setAdditionalData",
        data: { user_id: "u1", anonymous_id: "u1", firebase_id: "u1", push_status: true },
      },
      {
        client: "customerMessaging",
        method: "identify",
        userId: "u1",
        attributes: { push_status: true },
      },
      { client: "eventPipeline", method: "identify", userId: "u1", traits: { push_status: true } },
    ]);
  });

  it("with traits: the email custom key, AppsFlyer ids from the traits, full traits plus push_status", async () => {
    // Changed on the shared permissions object before identify reads it, so push_status becomes
    // false.
    permissions.status = "denied";
    const traits = {
      email: "cook@example.com",
      firstName: "Ada",
      firebase_id: "fb-1",
      anonymous_id: "anon-1",
    };
    await configure().identify("u2", traits);
    expect([...crash.customKeys]).toEqual([["email", "cook@example.com"]]);
    expect(clients.attribution.additionalData).toEqual({
      user_id: "u2",
      anonymous_id: "anon-1",
      firebase_id: "fb-1",
      push_status: false,
    });
    const full = { ...traits, push_status: false };
    // Skips the two attribution calls, which come first, leaving the messaging and pipeline calls
    // that both carry the full traits.
    expect(clients.log.calls.slice(2)).toEqual([
      { client: "customerMessaging", method: "identify", userId: "u2", attributes: full },
      { client: "eventPipeline", method: "identify", userId: "u2", traits: full },
    ]);
    // push_status is added to a copy, so the caller's traits must stay as they were.
    expect(traits).not.toHaveProperty("push_status");
  });

  // Only a non-empty string counts as an email. The other values skip the custom key, but the user
  // id is still set.
  it.each<[string, AnalyticsProperties]>([
    ["an empty email", { email: "" }],
    ["an email that is not text", { email: 5 }],
    ["a null email", { email: null }],
  ])("sets no email custom key for %s", async (_, traits) => {
    await configure().identify("u3", traits);
    expect(crash.customKeys.size).toBe(0);
    expect(crash.userId).toBe("u3");
  });

  // The permission promise is held open to stop identify halfway. Its crash calls come before that
  // wait and every other service call after it, since they need push_status.
  it("sets the crash user id before reading the permission, and calls nothing else until it is read", async () => {
    let answer: (status: NotificationPermissionStatus) => void = () => {};
    const slow: Permissions = {
      notificationPermissionStatus: () =>
        new Promise((resolve) => {
          // Keeps the resolver outside the promise, so the test decides when the permission read
          // ends.
          answer = resolve;
        }),
      requestNotificationPermission: () => Promise.resolve("default"),
    };
    const done = configure({ permissions: slow }).identify("u4", { email: "a@b.c" });
    // A timer turn lets all pending promise callbacks run, so the empty client log shows that
    // identify is really waiting and not just late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(crash.userId).toBe("u4");
    expect(crash.customKeys.get("email")).toBe("a@b.c");
    expect(clients.log.calls).toEqual([]);
    answer("granted");
    await done;
    expect(clients.log.sequence()).toEqual([
      "attribution.setCustomerUserId",
      "attribution.setAdditionalData",
      "customerMessaging.identify",
      "eventPipeline.identify",
    ]);
  });

  // Breaks three services in different ways: a rejected promise, a synchronous throw and a failed
  // permission read. The remaining calls must still go out in their usual order.
  it("never fails towards its caller: failing services are logged and the rest still called", async () => {
    const failing = new MemoryCrashReporting();
    failing.setUserIdentifier = () => Promise.reject(new Error("crash service down"));
    clients.customerMessaging.identify = () => {
      throw new Error("messaging down");
    };
    const broken: Permissions = {
      notificationPermissionStatus: () => Promise.reject(new Error("no permission api")),
      requestNotificationPermission: () => Promise.resolve("denied"),
    };
    await expect(
      configure({ crashReporting: failing, permissions: broken }).identify("u5", undefined),
    ).resolves.toBeUndefined();
    // identify does not await the crash call, so its rejection may be logged after identify has
    // settled; this turn gives it time.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clients.log.sequence()).toEqual([
      "attribution.setCustomerUserId",
      "attribution.setAdditionalData",
      "eventPipeline.identify",
    ]);
    // A permission that cannot be read counts as not granted.
    expect(clients.attribution.additionalData?.push_status).toBe(false);
    // Sorted because synchronous and asynchronous failures need not be logged in the order the
    // calls were made.
    expect(logged.nonFatalTexts().sort()).toEqual([
      "Error: crash service down",
      "Error: messaging down",
      "Error: no permission api",
    ]);
  });
});

describe("Analytics.instance", () => {
  it("is refused with a clear error before configuration", () => {
    // Removes the services installed so far, so the getter has nothing to build from and must
    // throw.
    Analytics.configure(undefined);
    expect(() => Analytics.instance).toThrow(/call Analytics.configure/);
  });

  it("is one facade over the configured services, sharing the AppsFlyer provider", () => {
    const first = configure();
    expect(Analytics.instance).toBe(first);
    expect(AppsFlyerAnalyticsProvider.instance).toBe(AppsFlyerAnalyticsProvider.instance);
    first.track("application_opened", { conversion: "success" });
    expect(clients.log.tracked()).toHaveLength(1);
  });

  // The facade's track has no catch of its own, so this holds only while the layer below it
  // catches and logs the error.
  it("never passes a throwing pipeline's failure to track's caller", () => {
    clients.eventPipeline.track = () => {
      throw new Error("pipeline down");
    };
    expect(() => configure().track("login")).not.toThrow();
    expect(logged.nonFatalTexts()).toEqual(["Error: pipeline down"]);
  });
});
