/*
 * Answers configuration reads synchronously from two maps: the last activated cloud values first,
 * then the app's defaults. Construction fills the active map from storage when something readable
 * was kept, and `fetchAndActivate` replaces it whole and stores it again. The cloud's answer and
 * the kept text have the same `{ values }` shape, so both pass through `readValues`.
 */
import { toInt } from "../memory/memoryRemoteConfig";
import type { RemoteConfig, RemoteConfigDefault } from "../remoteConfig";
import { CloudCallError, callCloud, type FetchFunction, trimBaseUrl } from "./cloudHttp";
import type { KeyValueStorage } from "./sessionStore";

export interface LocalRemoteConfigOptions {
  /** The cloud's address, or "" for the page's own origin. */
  readonly baseUrl: string;
  readonly fetch?: FetchFunction;
  readonly timeoutMs?: number;
  /** Where the activated values are kept for the next start; not kept without it. */
  readonly storage?: KeyValueStorage;
  readonly storageKey?: string;
}

const DEFAULT_STORAGE_KEY = "plumwick_remote_config";

/** Remote configuration from Plumwick Cloud (`GET /config`). */
export class LocalRemoteConfig implements RemoteConfig {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private defaults = new Map<string, RemoteConfigDefault>();
  private active = new Map<string, RemoteConfigDefault>();

  private activated = false;

  constructor(private readonly options: LocalRemoteConfigOptions) {
    this.baseUrl = trimBaseUrl(options.baseUrl);
    // The arrow looks up the global fetch at each call and calls it without a receiver, as
    // browsers require.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    // Runs after the field initialisers, which would otherwise overwrite the loaded values.
    this.loadKept();
  }

  async hasActivatedValues(): Promise<boolean> {
    return this.activated;
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.defaults = new Map(Object.entries(defaults));
  }

  async fetchAndActivate(): Promise<boolean> {
    const answer = await callCloud(this.fetchFn, this.baseUrl, {
      method: "GET",
      path: "/config",
      timeoutMs: this.options.timeoutMs ?? 10_000,
    });
    const next = readValues(answer);
    // Must be worked out before `active` is replaced. Equal sizes plus a match for each new key
    // mean equal maps, whatever the key order; 52 and "52" count as different.
    const changed =
      next.size !== this.active.size ||
      [...next].some(([key, value]) => this.active.get(key) !== value);
    this.active = next;
    this.activated = true;
    try {
      this.options.storage?.setItem(
        this.options.storageKey ?? DEFAULT_STORAGE_KEY,
        JSON.stringify({ values: Object.fromEntries(next) }),
      );
    } catch {
      // Not kept: the next start fetches before it uses them.
    }
    return changed;
  }

  private loadKept(): void {
    try {
      const text = this.options.storage?.getItem(this.options.storageKey ?? DEFAULT_STORAGE_KEY);
      if (!text) return;
      // `readValues` may throw, and then neither `active` nor `activated` has been touched.
      this.active = readValues(JSON.parse(text));
      this.activated = true;
    } catch {
      // Unreadable: as if nothing was kept.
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
    // Testing with `has` lets an active 0, false or "" win over a default.
    return this.active.has(key) ? this.active.get(key) : this.defaults.get(key);
  }
}

function readValues(answer: unknown): Map<string, RemoteConfigDefault> {
  const values = (answer as { values?: unknown } | null)?.values;
  // `typeof` says "object" for null and arrays too, so both need their own test.
  if (typeof values !== "object" || values === null || Array.isArray(values)) {
    throw new CloudCallError("internal", "The remote configuration answer has no values");
  }
  const map = new Map<string, RemoteConfigDefault>();
  for (const [key, value] of Object.entries(values)) {
    // Other values are dropped: `{ a: 1, b: null }` yields only `a`, and `b` falls back to its
    // default.
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
      map.set(key, value);
    }
  }
  return map;
}
