import type { RemoteConfig, RemoteConfigDefault } from "../remoteConfig";

/** Raised by `fetchAndActivate` while the memory config is set to fail. */
export class RemoteConfigFetchError extends Error {
  constructor() {
    super("Remote config fetch failed");
    this.name = "RemoteConfigFetchError";
  }
}

/**
 * An in-process remote configuration. `serverValues` stands for what the service would
 * return; `fetchAndActivate` copies them into the active values, or rejects while `failFetch`
 * is set (`failSetDefaults` likewise for the defaults). `fetchCount` tells how often a fetch was tried.
 */
export class MemoryRemoteConfig implements RemoteConfig {
  readonly serverValues = new Map<string, RemoteConfigDefault>();
  failFetch = false;
  /** Makes `setDefaults` reject, as a service that is not ready does. */
  failSetDefaults = false;
  fetchCount = 0;
  private defaults = new Map<string, RemoteConfigDefault>();
  private active = new Map<string, RemoteConfigDefault>();

  constructor(serverValues: Readonly<Record<string, RemoteConfigDefault>> = {}) {
    for (const [key, value] of Object.entries(serverValues)) this.serverValues.set(key, value);
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    if (this.failSetDefaults) throw new Error("Remote config defaults not accepted");
    this.defaults = new Map(Object.entries(defaults));
  }

  async fetchAndActivate(): Promise<boolean> {
    this.fetchCount++;
    if (this.failFetch) throw new RemoteConfigFetchError();
    const next = new Map(this.serverValues);
    const changed =
      next.size !== this.active.size || [...next].some(([key, v]) => this.active.get(key) !== v);
    this.active = next;
    return changed;
  }

  async hasActivatedValues(): Promise<boolean> {
    return this.active.size > 0;
  }

  /** Makes `values` active as if fetched on an earlier run. */
  activateKept(values: Readonly<Record<string, RemoteConfigDefault>>): void {
    this.active = new Map(Object.entries(values));
  }

  getInt(key: string): number {
    return toInt(this.value(key));
  }

  getString(key: string): string {
    const value = this.value(key);
    return value === undefined ? "" : String(value);
  }

  private value(key: string): RemoteConfigDefault | undefined {
    return this.active.has(key) ? this.active.get(key) : this.defaults.get(key);
  }
}

/** Remote values travel as text; a whole number in either form reads as that number. */
export function toInt(value: RemoteConfigDefault | undefined): number {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}
