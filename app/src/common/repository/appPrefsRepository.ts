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

/** Told the new values when a later fetch changed them. */
export type AppPrefsListener = (prefs: AppPrefs) => void;

/**
 * The remote configuration loaded once per run, and the first app-open date. `appPrefs` is
 * undefined until `init` (or `initFromActiveValues`) has run; `refresh` may replace it once
 * with fetched values, telling the `onChange` listeners.
 */
export class AppPrefsRepository {
  private prefs: AppPrefs | undefined;
  private readonly listeners = new Set<AppPrefsListener>();
  private refreshing: Promise<void> | undefined;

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

  /**
   * Fetches and activates the configuration over values already kept, and tells the listeners
   * when that changed them. Rejects when the fetch fails; the kept values stay.
   */
  refresh(): Promise<void> {
    if (!this.prefs) throw new PlainException("AppPrefsRepository is not initialized");
    const run = (async () => {
      await this.remoteConfig.fetchAndActivate();
      const next = this.readActiveValues();
      if (sameFields(next, this.prefs)) return;
      this.prefs = next;
      for (const listener of this.listeners) listener(next);
    })();
    this.refreshing = run;
    return run;
  }

  /**
   * The values once the refresh in flight (if any) has ended, waiting no longer than `ms`:
   * the kept values when it failed or is late.
   */
  async settled(ms: number): Promise<AppPrefs | undefined> {
    const running = this.refreshing;
    if (running) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      });
      await Promise.race([running.catch(() => {}), late]);
      clearTimeout(timer);
    }
    return this.prefs;
  }

  /** Listens for values a refresh changed; returns the way to stop. */
  onChange(listener: AppPrefsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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

function sameFields(a: AppPrefs, b: AppPrefs | undefined): boolean {
  if (!b) return false;
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((k) => left[k] === right[k]);
}
