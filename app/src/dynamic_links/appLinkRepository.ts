import type { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { Logger } from "../common/util/logger";

/** A value of decoded JSON. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The analytics traits an app link carried, as decoded from their JSON text. */
export type AppLinkTraits = { [key: string]: JsonValue };

function isTraits(value: unknown): value is AppLinkTraits {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * App links and the analytics traits they carry. The traits are kept in the device's
 * preferences as JSON text until sign-out.
 */
export class AppLinkRepository {
  constructor(private readonly preferences: LocalPreferencesProvider) {}

  /**
   * The stored traits; undefined when none are stored. Stored text that is not a JSON object
   * is logged and reads as none.
   */
  async getAppLinkTraits(): Promise<AppLinkTraits | undefined> {
    const text = await this.preferences.getAppLinkTraits();
    if (text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      Logger.logException(error, error instanceof Error ? error.stack : undefined);
      return undefined;
    }
    if (!isTraits(value)) {
      Logger.logError(`[AppLinkRepository] stored app link traits are not an object: ${text}`);
      return undefined;
    }
    return value;
  }

  /** Stores the traits, given as JSON text. */
  setAppLinkTraits(traits: string): Promise<void> {
    return this.preferences.setAppLinkTraits(traits);
  }

  /** Removes the stored traits, the only preference tied to a session. */
  clearLocalPreferenceData(): Promise<void> {
    return this.preferences.clearLocalPreferenceData();
  }
}
