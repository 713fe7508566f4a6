import type { AnalyticsServices } from "./common/util/analytics";
import { ToolkitErrors } from "./common/util/toolkitErrors";
import type { PendingWrites } from "./core/pendingWrites";
import { BrowserAppEvents, BrowserAppTracking } from "./platform/browser/browserAppTracking";
import { BrowserIncomingLinks } from "./platform/browser/browserIncomingLinks";
import { BrowserPermissions } from "./platform/browser/browserPermissions";
import { FetchHttpClient } from "./platform/browser/fetchHttpClient";
import { IndexedDbBoxStore } from "./platform/browser/indexedDbBoxStore";
import { IndexedDbOfflineStorage } from "./platform/browser/indexedDbOfflineStorage";
import { LocalStoragePreferencesStore } from "./platform/browser/localStoragePreferencesStore";
import { ScreenOrientationLock } from "./platform/browser/screenOrientationLock";
import { ScreenWakeLock } from "./platform/browser/screenWakeLock";
import { ServiceWorkerLocalNotifications } from "./platform/browser/serviceWorkerLocalNotifications";
import type { WebSocketFactory } from "./platform/local/cloudConnection";
import {
  type FlushableSink,
  HttpAttributionClient,
  HttpCustomerMessagingClient,
  HttpEventPipelineClient,
} from "./platform/local/httpAnalyticsClients";
import { HttpCrashReporting } from "./platform/local/httpCrashReporting";
import { LocalAuthClient } from "./platform/local/localAuthClient";
import { LocalDocumentStore } from "./platform/local/localDocumentStore";
import { LocalFileStorage } from "./platform/local/localFileStorage";
import { LocalMessaging, webStorageDeviceTokenStore } from "./platform/local/localMessaging";
import { serviceWorkerMessaging } from "./platform/local/localMessagingBrowser";
import { LocalRemoteConfig } from "./platform/local/localRemoteConfig";
import { type KeyValueStorage, webStorageSessionStore } from "./platform/local/sessionStore";
import type { Permissions } from "./platform/permissions";
import type { Settings } from "./settings";
import type { StartupPlatform } from "./startup";
import type { RegistryPlatform } from "./startupRegistry";

/** Every platform service the app runs on, chosen for the build's backend. */
export interface PlatformServices extends Omit<StartupPlatform, "analytics">, RegistryPlatform {
  settings: Settings;
  /**
   * The address the app was opened with, before the router took over. A sign-in link carries a
   * password here: never log it.
   */
  launchUrl: string;
  permissions: Permissions;
  analyticsServices: AnalyticsServices;
}

/** The app's own entries in `localStorage`, besides the preferences. */
export const STORAGE_KEYS = {
  session: "plumwick_session",
  pushToken: "plumwick_push_token",
  deviceId: "plumwick_device_id",
  remoteConfig: "plumwick_remote_config",
} as const;

// Obtained on each use: a browser that denies storage fails that use only.
const lazyLocalStorage: KeyValueStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

/** This browser's id for the analytics and crash services, kept across runs where it can be. */
function deviceId(): string {
  try {
    const kept = lazyLocalStorage.getItem(STORAGE_KEYS.deviceId);
    if (kept) return kept;
    const made = crypto.randomUUID();
    lazyLocalStorage.setItem(STORAGE_KEYS.deviceId, made);
    return made;
  } catch {
    return crypto.randomUUID();
  }
}

/** The services the hosted backend takes over from Plumwick Cloud. */
type HostedServices = Pick<
  PlatformServices,
  "authClient" | "documentStore" | "fileStorage" | "messaging" | "remoteConfig"
> & { pendingWrites?: PendingWrites };

// Loaded only for the hosted backend, so a Plumwick Cloud build never downloads the SDK.
async function hostedServices(
  settings: Settings,
  worker: ReturnType<typeof serviceWorkerMessaging>,
): Promise<HostedServices> {
  const { createFirebaseAdapters } = await import("./platform/firebase/firebaseAdapters");
  return createFirebaseAdapters({
    project: settings.cloudProject,
    vapidKey: settings.webPushKey,
    pushTokenStore: webStorageDeviceTokenStore(lazyLocalStorage, STORAGE_KEYS.pushToken),
    serviceWorkerRegistration: () => navigator.serviceWorker?.ready ?? Promise.resolve(undefined),
    openedMessages: worker.openedMessages,
    initialMessage: worker.initialMessage,
  });
}

function cloudServices(
  settings: Settings,
  worker: ReturnType<typeof serviceWorkerMessaging>,
): HostedServices {
  const cloud = settings.cloudOrigin;
  const authClient = new LocalAuthClient({
    baseUrl: cloud,
    sessionStore: webStorageSessionStore(lazyLocalStorage, STORAGE_KEYS.session),
  });
  const documentStore = new LocalDocumentStore({
    baseUrl: cloud,
    tokens: authClient,
    storage: new IndexedDbOfflineStorage(),
    onOnline: (listener) => {
      window.addEventListener("online", listener);
      return () => window.removeEventListener("online", listener);
    },
  });
  return {
    authClient,
    documentStore,
    pendingWrites: documentStore,
    fileStorage: new LocalFileStorage({
      baseUrl: cloud,
      getIdToken: () => authClient.getIdToken(),
    }),
    messaging: new LocalMessaging({
      baseUrl: cloud,
      // The browser's socket has the members the connection uses; only its event types are wider.
      WebSocket: WebSocket as unknown as WebSocketFactory,
      tokenStore: webStorageDeviceTokenStore(lazyLocalStorage, STORAGE_KEYS.pushToken),
      tokens: authClient,
      ...worker,
    }),
    remoteConfig: new LocalRemoteConfig({
      baseUrl: cloud,
      storage: lazyLocalStorage,
      storageKey: STORAGE_KEYS.remoteConfig,
    }),
  };
}

/**
 * The one place that picks the adapters: the browser's own, and those of the backend the
 * build names — Plumwick Cloud ("local") or the hosted services ("hosted"). Crash reports and
 * analytics go to the HTTP sinks either way.
 */
export async function createPlatformServices(
  settings: Settings,
  launchUrl: string,
): Promise<PlatformServices> {
  const worker = serviceWorkerMessaging();
  const backend =
    settings.backend === "hosted"
      ? await hostedServices(settings, worker)
      : cloudServices(settings, worker);
  const cloud = settings.cloudOrigin;
  const sink = { writeKey: settings.analytics.writeKey };
  const device = deviceId();
  const crashReporting = new HttpCrashReporting({
    ...sink,
    baseUrl: cloud,
    deviceId: device,
    appVersion: settings.appVersion,
  });
  const permissions = new BrowserPermissions();
  const eventPipeline = new HttpEventPipelineClient({
    ...sink,
    baseUrl: settings.analytics.dataPlaneUrl,
    anonymousId: device,
  });
  const attribution = new HttpAttributionClient({ ...sink, baseUrl: cloud, deviceId: device });
  const customerMessaging = new HttpCustomerMessagingClient({ ...sink, baseUrl: cloud });
  flushOnPageHide([eventPipeline, attribution, customerMessaging, crashReporting]);
  return {
    ...backend,
    settings,
    launchUrl,
    orientation: new ScreenOrientationLock(),
    crashReporting,
    toolkitErrors: new ToolkitErrors(),
    boxStore: new IndexedDbBoxStore(),
    wakeLock: new ScreenWakeLock(),
    preferencesStore: new LocalStoragePreferencesStore(),
    localNotifications: new ServiceWorkerLocalNotifications({
      icons: { "drawable/notification_icon": "/icons/icon-192.png" },
    }),
    incomingLinks: new BrowserIncomingLinks(launchUrl),
    appTracking: new BrowserAppTracking(),
    appEvents: new BrowserAppEvents(),
    httpClient: new FetchHttpClient(),
    search: settings.search,
    buildNumber: settings.buildNumber,
    platformName: "web",
    permissions,
    analyticsServices: {
      eventPipeline,
      attribution,
      customerMessaging,
      crashReporting,
      permissions,
    },
  };
}

/**
 * Sends what the sinks hold when the page is hidden or left, as requests that outlive it;
 * otherwise a batch still waiting for its interval would be lost with the page.
 */
function flushOnPageHide(sinks: readonly FlushableSink[]): void {
  const flush = () => {
    for (const sink of sinks) void sink.flush({ keepalive: true });
  };
  window.addEventListener("pagehide", flush);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flush();
  });
}
