import { LocalPreferencesProvider } from "./common/provider/localPreferencesProvider";
import { AppPrefsRepository } from "./common/repository/appPrefsRepository";
import type { ToolkitErrors } from "./common/util/toolkitErrors";
import type { CrashReporting } from "./core/crashReporting";
import { Logger } from "./core/logger";
import type { AnalyticsProperties } from "./platform/analyticsClients";
import type { BoxStore } from "./platform/boxStore";
import type { OrientationLock } from "./platform/orientation";
import type { PreferencesStore } from "./platform/preferencesStore";
import type { RemoteConfig } from "./platform/remoteConfig";
import type { WakeLock } from "./platform/wakeLock";

/** The analytics facade as start-up uses it. */
export interface AppOpenTracker {
  track(event: string, properties?: AnalyticsProperties): void;
}

/** The platform services start-up prepares, in the order it prepares them. */
export interface StartupPlatform {
  orientation: OrientationLock;
  crashReporting: CrashReporting;
  toolkitErrors: ToolkitErrors;
  boxStore: BoxStore;
  /** Called once, when the app-open event is tracked: its first use creates the facade. */
  analytics: () => AppOpenTracker;
  wakeLock: WakeLock;
  preferencesStore: PreferencesStore;
  remoteConfig: RemoteConfig;
}

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/** Runs a step that is started and not waited for; its failure is logged. */
function startQuietly(step: () => Promise<unknown>): void {
  try {
    step().catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}

/**
 * Prepares the platform services in their fixed order, loads the remote configuration and then
 * shows the root view. Awaited steps end before the next begins. A failing step is logged and
 * start-up goes on. Nothing waits on the network: the configuration activated on an earlier
 * run, else the defaults, is used while it is fetched again in the background.
 */
export async function startUp<T>(
  platform: StartupPlatform,
  showRoot: (appPrefsRepository: AppPrefsRepository) => T,
): Promise<T> {
  // 1. Portrait only, where the platform allows it.
  await platform.orientation.lockPortrait().catch(logFailure);

  // 2. Crash reporting: the log's records and the toolkit's own errors, the latter as fatal.
  const crashReporting = platform.crashReporting;
  Logger.install(crashReporting);
  platform.toolkitErrors.setHandler((error, stackTrace) => {
    crashReporting.recordError(error, stackTrace, { fatal: true }).catch(() => {});
  });
  startQuietly(() => crashReporting.setCrashlyticsCollectionEnabled(true));

  // 3. The box store of the signed-out picks.
  await platform.boxStore.init().catch(logFailure);

  // 4. Fonts are bundled assets; there is nothing to fetch.

  // 5. One app-open event per cold start.
  try {
    platform.analytics().track("application_opened", { conversion: "success" });
  } catch (error) {
    logFailure(error);
  }

  // 6. Keep the screen on while cooking.
  startQuietly(() => platform.wakeLock.enable());

  // 7. The remote configuration: the values activated on an earlier run, else the defaults, at
  // once; fetched in the background, and applied (first run) or kept for the next run.
  const appPrefsRepository = new AppPrefsRepository(
    new LocalPreferencesProvider(platform.preferencesStore),
    platform.remoteConfig,
  );
  if (await platform.remoteConfig.hasActivatedValues().catch(() => false)) {
    await appPrefsRepository.initFromActiveValues();
    startQuietly(() => platform.remoteConfig.fetchAndActivate());
  } else {
    await appPrefsRepository.initFromActiveValues();
    try {
      appPrefsRepository.refresh().catch((error) => {
        Logger.logError(`[main] remote config not loaded, starting with its defaults: ${error}`);
      });
    } catch (error) {
      logFailure(error);
    }
  }

  // 8. The registry and the root view.
  return showRoot(appPrefsRepository);
}
