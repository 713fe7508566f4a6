/*
 * Runs the crash reporter against a test cloud and reads back the rows that reached its sink
 * tables. The cloud is started once and its database is shared by the tests, with no clearing in
 * between, so rows from earlier tests remain. The first test compares the whole crash list and
 * therefore has to run before the others; the later ones look for their own messages instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SqliteSinkTables } from "../../../../cloud/sinks/sinkStore";
import { DEFAULT_ANALYTICS_WRITE_KEY } from "../../../../cloud/sinks/sinksService";
import { startTestCloud, type TestCloud } from "../../../../cloud/testing/testCloud";
import { HttpCrashReporting } from "./httpCrashReporting";

let cloud: TestCloud;
let sinks: SqliteSinkTables;

beforeAll(async () => {
  cloud = await startTestCloud();
  sinks = new SqliteSinkTables(cloud.app.cloud.db);
});
afterAll(() => cloud.dispose());

function reporter(baseUrl = cloud.url) {
  return new HttpCrashReporting({
    baseUrl,
    writeKey: DEFAULT_ANALYTICS_WRITE_KEY,
    deviceId: "device-1",
    appVersion: "0.1.0",
    flushIntervalMs: 20,
    retryDelaysMs: [10],
  });
}

describe("HttpCrashReporting", () => {
  it("records errors with their stack, user and custom keys", async () => {
    const crashes = reporter();
    await crashes.setUserIdentifier("user-5");
    await crashes.setCustomKey("email", "cook@example.com");
    const error = new TypeError("x is undefined");
    await crashes.recordError(error, undefined, { fatal: true });
    await crashes.recordError(
      "[ERROR] [RecipesCubit] recipe not found: r1",
      "at caller (a.ts:1:1)",
      { fatal: false },
    );
    await crashes.flush();
    // An array match also requires equal length, so exactly these two rows must exist; the
    // reporter posts its records one after another, which keeps their order.
    expect(sinks.crashes()).toMatchObject([
      {
        fatal: true,
        message: "TypeError: x is undefined",
        stack: error.stack,
        userId: "user-5",
        customKeys: { email: "cook@example.com" },
        appVersion: "0.1.0",
      },
      {
        fatal: false,
        message: "[ERROR] [RecipesCubit] recipe not found: r1",
        stack: "at caller (a.ts:1:1)",
      },
    ]);
    expect(sinks.identifications({ service: "crash_reporting" })).toMatchObject([
      { userId: "user-5", deviceId: "device-1" },
    ]);
  });

  it("sends a fatal error without waiting for the flush interval", async () => {
    // The one-minute interval far exceeds the two-second poll, so the row can only arrive in time
    // through the immediate send of a fatal record.
    const crashes = new HttpCrashReporting({
      baseUrl: cloud.url,
      writeKey: DEFAULT_ANALYTICS_WRITE_KEY,
      flushIntervalMs: 60_000,
    });
    await crashes.recordError(new Error("fatal now"), undefined, { fatal: true });
    await expect
      .poll(() => sinks.crashes({ limit: 1000 }).some((c) => c.message === "Error: fatal now"), {
        timeout: 2000,
      })
      .toBe(true);
  });

  it("records nothing while collection is off", async () => {
    const crashes = reporter();
    await crashes.setCrashlyticsCollectionEnabled(false);
    // Dropped at recording time, not held back: the second flush, with collection on again, would
    // expose a report that had merely been queued.
    await crashes.recordError(new Error("hidden"), undefined, { fatal: false });
    await crashes.flush();
    await crashes.setCrashlyticsCollectionEnabled(true);
    await crashes.recordError(new Error("shown"), undefined, { fatal: false });
    await crashes.flush();
    const messages = sinks.crashes({ limit: 1000 }).map((c) => c.message);
    expect(messages).toContain("Error: shown");
    expect(messages).not.toContain("Error: hidden");
  });

  // These values strain the message builder: a circular object makes JSON.stringify throw and
  // falls back to "[object Object]", while undefined yields no JSON and becomes the text
  // "undefined".
  it.each([
    [
      "an object that cannot be made text",
      Object.assign(Object.create(null), { toString: undefined }),
    ],
    [
      "a circular value",
      (() => {
        const a: { self?: unknown } = {};
        a.self = a;
        return a;
      })(),
    ],
    ["undefined", undefined],
  ])("never throws, even for %s or an unreachable cloud", async (_, value) => {
    const crashes = reporter("http://127.0.0.1:9");
    await expect(crashes.recordError(value, undefined, { fatal: true })).resolves.toBeUndefined();
    await expect(crashes.flush()).resolves.toBeUndefined();
  });
});
