import { Logger, PlainException } from "../../core/logger";
import type { RemoteConfig } from "../../platform/remoteConfig";
import { AppPrefs, type AppPrefsFields } from "../model/appPrefs";
import type { LocalPreferencesProvider } from "../provider/localPreferencesProvider";

/** The defaults registered with the remote configuration before each fetch. */
export const REMOTE_CONFIG_DEFAULTS = {
  isMealPlanEnabled: false,
  requiredAppVersion: 40,
} as const;

const WEEKS = [1, 2, 3, 4, 5] as const;

/**
 * The remote configuration loaded once per run, and the first app-open date. `appPrefs` is
 * undefined until `init` (or, when the fetch failed, `initFromActiveValues`) has run.
 */
export class AppPrefsRepository {
  private prefs: AppPrefs | undefined;

  constructor(
    private readonly preferences: LocalPreferencesProvider,
    private readonly remoteConfig: RemoteConfig,
  ) {}

  get appPrefs(): AppPrefs | undefined {
    return this.prefs;
  }

  /** Registers the defaults, fetches and activates the configuration, and keeps its values. */
  async init(): Promise<void> {
    this.refuseSecondInit();
    await this.remoteConfig.setDefaults(REMOTE_CONFIG_DEFAULTS);
    await this.remoteConfig.fetchAndActivate();
    this.refuseSecondInit();
    this.prefs = this.readActiveValues();
  }

  /**
   * Keeps the values the configuration has without fetching: the last activated ones, else the
   * defaults. For a start without a working fetch.
   */
  async initFromActiveValues(): Promise<void> {
    this.refuseSecondInit();
    let defaultsRegistered = true;
    try {
      await this.remoteConfig.setDefaults(REMOTE_CONFIG_DEFAULTS);
    } catch (error) {
      Logger.logException(error);
      defaultsRegistered = false;
    }
    this.refuseSecondInit();
    // Without registered defaults the service would read the required version as 0.
    this.prefs = this.readActiveValues(defaultsRegistered ? undefined : REMOTE_CONFIG_DEFAULTS);
  }

  getFirstTimeAppOpenDate(): Promise<string | undefined> {
    return this.preferences.getFirstTimeAppOpenDate();
  }

  setFirstAppOpenDate(date: Date): Promise<void> {
    return this.preferences.setFirstAppOpenDate(date);
  }

  private refuseSecondInit(): void {
    if (this.prefs) throw new PlainException("AppPrefsRepository already initialized");
  }

  private readActiveValues(defaults?: typeof REMOTE_CONFIG_DEFAULTS): AppPrefs {
    const rc = this.remoteConfig;
    const fields: Partial<AppPrefsFields> = {
      requiredAppVersion: defaults?.requiredAppVersion ?? rc.getInt("requiredAppVersion"),
    };
    for (const week of WEEKS) {
      fields[`homeVideoUrl${week}`] = rc.getString(`home_video_url_${week}`);
      fields[`homeVideoThumbnail${week}`] = rc.getString(`home_video_thumbnail_${week}`);
      fields[`homeVideoLabel${week}`] = rc.getString(`home_video_label_${week}`);
    }
    return new AppPrefs(fields as AppPrefsFields);
  }
}
