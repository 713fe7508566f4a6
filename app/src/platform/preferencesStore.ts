/**
 * The device's key-value preferences store. Keys are texts; each value is a boolean or a text.
 * A key that was never written, or that holds the other kind, reads as undefined. Setters
 * complete once the value is stored. Every operation rejects when the platform store cannot
 * be obtained (for example storage access denied); callers decide what that means.
 */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  getString(key: string): Promise<string | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is harmless. */
  remove(key: string): Promise<void>;
}
