import type { PreferencesStore } from "../preferencesStore";

/**
 * Preferences in `localStorage`, under the keys exactly as given. Values are stored as JSON so
 * that a boolean reads back as a boolean and a text as a text; a value in any other form
 * (written by something else) reads as undefined. The storage is obtained on every call, so a
 * browser that denies access rejects that call only.
 */
export class LocalStoragePreferencesStore implements PreferencesStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.read(key);
    return typeof value === "string" ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage().setItem(key, JSON.stringify(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage().setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }

  private read(key: string): unknown {
    const text = this.storage().getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }
}
