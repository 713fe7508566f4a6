import type { AnalyticsServices } from "../../common/util/analytics";
import type { Settings } from "../../settings";
import { type StartupPlatform, ToolkitErrors } from "../../startup";
import type { BoxStore } from "../boxStore";
import type { CrashReporting } from "../crashReporting";
import { MemoryCrashReporting } from "../memory/memoryCrashReporting";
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
export interface PlatformServices extends Omit<StartupPlatform, "analytics"> {
  settings: Settings;
  /** The address the app was opened with, before the router took over. */
  launchUrl: string;
  permissions: Permissions;
  analyticsServices: AnalyticsServices;
}

/** The one place that picks the adapters. */
export function createPlatformServices(settings: Settings, launchUrl: string): PlatformServices {
  if (settings.backend !== "local") {
    throw new Error(`The "${settings.backend}" backend is not part of this build`);
  }
  const crashReporting: CrashReporting = new MemoryCrashReporting();
  const permissions = new BrowserPermissions();
  const remoteConfig: RemoteConfig = new MemoryRemoteConfig();
  const preferencesStore: PreferencesStore = new LocalStoragePreferencesStore();
  const boxStore: BoxStore = new IndexedDbBoxStore();
  const calls = new AnalyticsCallLog();
  return {
    settings,
    launchUrl,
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
