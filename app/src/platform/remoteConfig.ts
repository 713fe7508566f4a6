/** A default value of a remote configuration key. */
export type RemoteConfigDefault = string | number | boolean;

/**
 * The hosted remote configuration. Reads are synchronous and give the active value: the
 * fetched-and-activated one, else the registered default, else the kind's empty value
 * (0, ""). `fetchAndActivate` rejects when the values cannot be fetched; the active values
 * stay as they were.
 */
export interface RemoteConfig {
  /** Registers the defaults, replacing earlier ones. */
  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void>;
  /** Fetches the values and makes them active; true when the active values changed. */
  fetchAndActivate(): Promise<boolean>;
  /**
   * Whether fetched values are active, from this run or kept from an earlier one, so a start
   * can use them rather than wait for a fetch. Never rejects.
   */
  hasActivatedValues(): Promise<boolean>;
  /** The value as an integer; 0 when it is missing or not a whole number. */
  getInt(key: string): number;
  /** The value as text; "" when missing. */
  getString(key: string): string;
}
