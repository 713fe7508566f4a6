/*
 * Checks how the analytics providers find their client and what they do when it fails, using
 * recording clients in place of the real services. Configuration is state shared by the whole
 * module, so a test has to configure a provider before using it and the hook after each test
 * clears it again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Logger } from "../../core/logger";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import {
  createRecordingAnalyticsClients,
  RecordingAttributionClient,
} from "../../platform/memory/recordingAnalyticsClients";
import { AppsFlyerAnalyticsProvider } from "./appsFlyerAnalyticsProvider";
import { CustomerIoProvider } from "./customerIoProvider";
import { RudderAnalyticsProvider } from "./rudderAnalyticsProvider";

afterEach(() => {
  RudderAnalyticsProvider.configure(undefined);
  AppsFlyerAnalyticsProvider.configure(undefined);
  CustomerIoProvider.configure(undefined);
  Logger.reset();
});

describe("analytics providers", () => {
  it("a RudderAnalyticsProvider made without a client uses the configured one", () => {
    // This has to run before `configure`, while no client is set.
    expect(() => new RudderAnalyticsProvider()).toThrow(/RudderAnalyticsProvider.configure/);
    const { log, eventPipeline } = createRecordingAnalyticsClients();
    RudderAnalyticsProvider.configure(eventPipeline);
    new RudderAnalyticsProvider().putDeviceToken("token-1");
    expect(log.calls).toEqual([
      { client: "eventPipeline", method: "putDeviceToken", token: "token-1" },
    ]);
  });

  it("the single instances exist only once configured, and are rebuilt over a new client", () => {
    expect(() => CustomerIoProvider.instance).toThrow(/CustomerIoProvider.configure/);
    expect(() => AppsFlyerAnalyticsProvider.instance).toThrow(
      /AppsFlyerAnalyticsProvider.configure/,
    );
    const first = createRecordingAnalyticsClients();
    CustomerIoProvider.configure(first.customerMessaging);
    const io = CustomerIoProvider.instance;
    expect(CustomerIoProvider.instance).toBe(io);
    // Configuring drops the cached instance, and the next read of `instance` builds another. The
    // reference in `io` stays tied to the first client.
    CustomerIoProvider.configure(createRecordingAnalyticsClients().customerMessaging);
    expect(CustomerIoProvider.instance).not.toBe(io);
  });

  it("getAppsFlyerId gives the device id, or undefined when the service has none or fails", async () => {
    const client = new RecordingAttributionClient(undefined, "af-123");
    AppsFlyerAnalyticsProvider.configure(client);
    expect(await AppsFlyerAnalyticsProvider.instance.getAppsFlyerId()).toBe("af-123");
    // The instance stays the same and only its client changes, which shows that the id is asked
    // for on each call and not remembered.
    client.appsFlyerId = undefined;
    expect(await AppsFlyerAnalyticsProvider.instance.getAppsFlyerId()).toBeUndefined();

    const logged = new MemoryCrashReporting();
    // The crash reporter is installed just before the failing call, so it records that failure
    // alone. The rejection is caught inside the provider, logged as non-fatal and turned into
    // undefined.
    Logger.install(logged);
    client.getAppsFlyerId = () => Promise.reject(new Error("sdk not started"));
    expect(await AppsFlyerAnalyticsProvider.instance.getAppsFlyerId()).toBeUndefined();
    expect(logged.nonFatalTexts()).toEqual(["Error: sdk not started"]);
  });
});
