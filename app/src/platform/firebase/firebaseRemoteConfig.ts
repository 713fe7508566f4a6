import type { FirebaseApp } from "firebase/app";
import {
  ensureInitialized,
  fetchAndActivate,
  getAll,
  getRemoteConfig,
  getValue,
  isSupported,
  type RemoteConfig as SdkRemoteConfig,
} from "firebase/remote-config";
import { toInt } from "../memory/memoryRemoteConfig";
import type { RemoteConfig, RemoteConfigDefault } from "../remoteConfig";

export interface FirebaseRemoteConfigOptions {
  readonly app: FirebaseApp;
  /** The shortest time between two fetches from the service; the SDK's twelve hours by default. */
  readonly minimumFetchIntervalMillis?: number;
  readonly fetchTimeoutMillis?: number;
}

/**
 * Remote configuration over Firebase Remote Config. Reads give the fetched-and-activated value,
 * else our registered default, else the kind's empty value; where the SDK cannot run (a
 * browser without IndexedDB) the defaults still answer and `fetchAndActivate` rejects.
 */
export class FirebaseRemoteConfig implements RemoteConfig {
  private defaults = new Map<string, RemoteConfigDefault>();
  private sdk: SdkRemoteConfig | undefined;
  private ready: Promise<SdkRemoteConfig | undefined> | undefined;

  constructor(private readonly options: FirebaseRemoteConfigOptions) {}

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.defaults = new Map(Object.entries(defaults));
    const sdk = await this.remoteConfig();
    if (sdk) sdk.defaultConfig = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    const sdk = await this.remoteConfig();
    if (!sdk) throw new Error("Remote configuration cannot be fetched in this browser");
    return fetchAndActivate(sdk);
  }

  async hasActivatedValues(): Promise<boolean> {
    try {
      const sdk = await this.remoteConfig();
      if (!sdk) return false;
      // Loads the values activated on an earlier run from the SDK's own storage.
      await ensureInitialized(sdk);
      return Object.values(getAll(sdk)).some((value) => value.getSource() === "remote");
    } catch {
      return false;
    }
  }

  getInt(key: string): number {
    return toInt(this.value(key));
  }

  getString(key: string): string {
    const value = this.value(key);
    return value === undefined ? "" : String(value);
  }

  private value(key: string): RemoteConfigDefault | undefined {
    if (this.sdk) {
      const value = getValue(this.sdk, key);
      if (value.getSource() === "remote") return value.asString();
    }
    return this.defaults.get(key);
  }

  private remoteConfig(): Promise<SdkRemoteConfig | undefined> {
    this.ready ??= isSupported()
      .then((supported) => {
        if (!supported) return undefined;
        const sdk = getRemoteConfig(this.options.app);
        const { minimumFetchIntervalMillis, fetchTimeoutMillis } = this.options;
        if (minimumFetchIntervalMillis !== undefined) {
          sdk.settings.minimumFetchIntervalMillis = minimumFetchIntervalMillis;
        }
        if (fetchTimeoutMillis !== undefined) sdk.settings.fetchTimeoutMillis = fetchTimeoutMillis;
        sdk.defaultConfig = Object.fromEntries(this.defaults);
        this.sdk = sdk;
        return sdk;
      })
      .catch(() => undefined);
    return this.ready;
  }
}
