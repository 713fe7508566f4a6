/*
 * Checks how the two readers turn a plain environment object into settings: what they fall back to
 * when nothing is set, and how they trim, override or refuse what is. No stubbing is needed,
 * because the environment and the build's details are passed in as arguments. The first suite
 * covers the service settings, where some defaults depend on the backend; the second covers the
 * links and addresses used by the views.
 */
import { describe, expect, it } from "vitest";
import { readSettings, readViewSettings } from "./settings";

const build = { appVersion: "0.1.0", buildNumber: "40", pageOrigin: "https://plumwick.example" };

describe("readSettings", () => {
  it("works with nothing set: the local cloud at the page's origin with its local keys", () => {
    const settings = readSettings({}, build);
    // Fields left out here, such as webPushKey, are not compared.
    expect(settings).toMatchObject({
      backend: "local",
      cloudOrigin: "https://plumwick.example",
      appVersion: "0.1.0",
      buildNumber: "40",
      isDevelopment: false,
      search: {
        host: "https://plumwick.example",
        appId: "plumwick-local",
        apiKey: "plumwick-local-search",
      },
      analytics: { dataPlaneUrl: "https://plumwick.example", writeKey: "plumwick-local-analytics" },
    });
    // The hosted project's options have no fallback on either backend, so unset ones are empty
    // strings, not undefined.
    expect(Object.values(settings.cloudProject).every((v) => v === "")).toBe(true);
  });

  it("takes the build's values, the cloud origin without a trailing slash", () => {
    const settings = readSettings(
      {
        VITE_BACKEND: "hosted",
        VITE_CLOUD_ORIGIN: "https://cloud.example/",
        VITE_FIREBASE_PROJECT_ID: "plumwick-prod",
        VITE_ANALYTICS_WRITE_KEY: " wk1 ",
        DEV: true,
      },
      build,
    );
    expect(settings.backend).toBe("hosted");
    expect(settings.cloudOrigin).toBe("https://cloud.example");
    // With no search host set, the fallback is the origin after its slash was stripped, not the
    // raw variable.
    expect(settings.search.host).toBe("https://cloud.example");
    expect(settings.cloudProject.projectId).toBe("plumwick-prod");
    expect(settings.analytics.writeKey).toBe("wk1");
    // Only the boolean true counts; the string "true" would read as false.
    expect(settings.isDevelopment).toBe(true);
  });

  it("has no analytics or search key of its own for the hosted services", () => {
    const settings = readSettings({ VITE_BACKEND: "hosted" }, build);
    // The local keys are fallbacks for the local backend only, so they cannot leak into a hosted
    // build that forgot its own.
    expect([settings.analytics.writeKey, settings.search.appId, settings.search.apiKey]).toEqual([
      "",
      "",
      "",
    ]);
  });

  it("refuses an unknown backend", () => {
    expect(() => readSettings({ VITE_BACKEND: "firebase" }, build)).toThrow(
      'VITE_BACKEND must be "local" or "hosted", not "firebase"',
    );
  });
});

describe("readViewSettings", () => {
  it("works with nothing set: links lead to the page's own origin, updates reload the page", () => {
    expect(readViewSettings({}, build.pageOrigin)).toEqual({
      communityUrl: "https://community.plumwick.app",
      appStoreUrl: "",
      supportEmail: "support@plumwick.app",
      share: {
        linkOrigin: "https://plumwick.example",
        shareBaseUrl: "https://plumwick.example",
        androidPackageName: "app.plumwick",
        iosBundleId: "app.plumwick",
        appStoreId: "",
      },
    });
  });

  it("takes the build's values, trimmed, and ignores blank ones", () => {
    const settings = readViewSettings(
      {
        VITE_CLOUD_ORIGIN: "https://cloud.example",
        VITE_SHARE_BASE_URL: " https://plumwick.app ",
        VITE_APP_STORE_URL: "https://apps.example/plumwick",
        VITE_SUPPORT_EMAIL: "   ",
        VITE_APP_STORE_ID: "123",
      },
      build.pageOrigin,
    );
    expect(settings.share).toMatchObject({
      linkOrigin: "https://cloud.example",
      shareBaseUrl: "https://plumwick.app",
      appStoreId: "123",
    });
    expect(settings.appStoreUrl).toBe("https://apps.example/plumwick");
    // Three spaces trim to nothing, which counts as unset, so the default address stays.
    expect(settings.supportEmail).toBe("support@plumwick.app");
  });
});
