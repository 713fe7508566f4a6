import type { PreferencesStore } from "../preferencesStore";

/** Raised by the memory stores while they are made unavailable. */
export class StoreUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is unavailable`);
    this.name = "StoreUnavailableError";
  }
}

/**
 * An in-process preferences store. `unavailable` makes every operation reject, as a platform
 * store that cannot be obtained does; `values` shows what is stored.
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, boolean | string>();
  unavailable = false;

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.read(key);
    return typeof value === "string" ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private read(key: string): boolean | string | undefined {
    this.check();
    return this.values.get(key);
  }

  private write(key: string, value: boolean | string): void {
    this.check();
    this.values.set(key, value);
  }

  private check(): void {
    if (this.unavailable) throw new StoreUnavailableError("The preferences store");
  }
}
