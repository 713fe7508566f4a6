/*
 * Builds the set of platform services for a page running on the "local" backend, mixing adapters
 * over browser APIs with in-memory and recording ones. Some instances are deliberately shared: the
 * auth client also supplies the document store's tokens, and crash reporting and permissions serve
 * both the app and its analytics. The services are only constructed here; the box store still
 * needs its `init` before a box can be opened.
 */
import type { AnalyticsServices } from "../../common/util/analytics";
import type { Settings } from "../../settings";
import { type StartupPlatform, ToolkitErrors } from "../../startup";
import type { RegistryPlatform } from "../../startupRegistry";
import type { BoxStore } from "../boxStore";
import type { CrashReporting } from "../crashReporting";
import { LocalAuthClient } from "../local/localAuthClient";
import { LocalDocumentStore } from "../local/localDocumentStore";
import { type KeyValueStorage, webStorageSessionStore } from "../local/sessionStore";
import { MemoryCrashReporting } from "../memory/memoryCrashReporting";
import { MemoryFileStorage } from "../memory/memoryFileStorage";
import { MemoryMessaging } from "../memory/memoryMessaging";
import { MemoryRemoteConfig } from "../memory/memoryRemoteConfig";
import {
  AnalyticsCallLog,
  RecordingAttributionClient,
  RecordingCustomerMessagingClient,
  RecordingEventPipelineClient,
} from "../memory/recordingAnalyticsClients";
import type { Permissions } from "../permissions";
import type { PreferencesStore } from "../preferencesStore";
import type { RemoteConfig } from "../remoteConfig";
import { BrowserPermissions } from "./browserPermissions";
import { IndexedDbBoxStore } from "./indexedDbBoxStore";
import { LocalStoragePreferencesStore } from "./localStoragePreferencesStore";
import { ScreenOrientationLock } from "./screenOrientationLock";
import { ScreenWakeLock } from "./screenWakeLock";

/** Every platform service the app runs on, chosen for the build's backend. */
export interface PlatformServices extends Omit<StartupPlatform, "analytics">, RegistryPlatform {
  /**
   * The same object that was passed in, not a copy.
   */
  settings: Settings;
  /** The address the app was opened with, before the router took over. */
  launchUrl: string;
  permissions: Permissions;
  /**
   * `StartupPlatform` is extended without its `analytics` member; this type offers the separate
   * clients instead.
   */
  analyticsServices: AnalyticsServices;
}

/** The signed-in session's entry in `localStorage`. */
export const SESSION_KEY = "plumwick_session";

// Obtained on each use: a browser that denies storage fails that use only.
const lazyLocalStorage: KeyValueStorage = {
  // Gives null for a missing key, as `localStorage` does.
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

/** The one place that picks the adapters. */
export function createPlatformServices(settings: Settings, launchUrl: string): PlatformServices {
  // Checked before anything is constructed, so a refused backend throws at once and leaves no
  // half-built services behind.
  if (settings.backend !== "local") {
    throw new Error(`The "${settings.backend}" backend is not part of this build`);
  }
  // This instance and `permissions` are each handed out twice below, at the top level and inside
  // `analyticsServices`. Creating a second one would split their state between the app and its
  // analytics.
  const crashReporting: CrashReporting = new MemoryCrashReporting();
  const permissions = new BrowserPermissions();
  const remoteConfig: RemoteConfig = new MemoryRemoteConfig();
  // Construction does not touch `localStorage`, so a browser that denies access does not fail here
  // but on the first read or write.
  const preferencesStore: PreferencesStore = new LocalStoragePreferencesStore();
  // `openBox` and `deleteBox` reject until `init` has run.
  const boxStore: BoxStore = new IndexedDbBoxStore();
  // One log for the three recording clients, so that their calls can be looked up in a single
  // place.
  const calls = new AnalyticsCallLog();
  // Created ahead of the returned object because `documentStore` takes it as its `tokens`. Both
  // must use the same client, or the document store would not follow the session signed in here.
  const authClient = new LocalAuthClient({
    baseUrl: settings.cloudOrigin,
    sessionStore: webStorageSessionStore(lazyLocalStorage, SESSION_KEY),
  });
  // The orientation and wake locks ask nothing of the browser until `lockPortrait` and `enable`
  // are called. Their default arguments do read `screen`, `navigator` and `document` right away,
  // so this function has to run in a page and not in a worker.
  return {
    settings,
    launchUrl,
    authClient,
    documentStore: new LocalDocumentStore({ baseUrl: settings.cloudOrigin, tokens: authClient }),
    fileStorage: new MemoryFileStorage(),
    messaging: new MemoryMessaging(),
    buildNumber: settings.buildNumber,
    platformName: "web",
    orientation: new ScreenOrientationLock(),
    crashReporting,
    toolkitErrors: new ToolkitErrors(),
    boxStore,
    wakeLock: new ScreenWakeLock(),
    preferencesStore,
    remoteConfig,
    permissions,
    analyticsServices: {
      eventPipeline: new RecordingEventPipelineClient(calls),
      attribution: new RecordingAttributionClient(calls),
      customerMessaging: new RecordingCustomerMessagingClient(calls),
      crashReporting,
      permissions,
    },
  };
}
