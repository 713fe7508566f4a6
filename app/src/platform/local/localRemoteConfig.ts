import { toInt } from "../memory/memoryRemoteConfig";
import type { RemoteConfig, RemoteConfigDefault } from "../remoteConfig";
import { CloudCallError, callCloud, type FetchFunction, trimBaseUrl } from "./cloudHttp";

export interface LocalRemoteConfigOptions {
  /** The cloud's address, or "" for the page's own origin. */
  readonly baseUrl: string;
  readonly fetch?: FetchFunction;
  readonly timeoutMs?: number;
}

/** Remote configuration from Plumwick Cloud (`GET /config`). */
export class LocalRemoteConfig implements RemoteConfig {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private defaults = new Map<string, RemoteConfigDefault>();
  private active = new Map<string, RemoteConfigDefault>();

  constructor(private readonly options: LocalRemoteConfigOptions) {
    this.baseUrl = trimBaseUrl(options.baseUrl);
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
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
    const changed =
      next.size !== this.active.size ||
      [...next].some(([key, value]) => this.active.get(key) !== value);
    this.active = next;
    return changed;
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

function readValues(answer: unknown): Map<string, RemoteConfigDefault> {
  const values = (answer as { values?: unknown } | null)?.values;
  if (typeof values !== "object" || values === null || Array.isArray(values)) {
    throw new CloudCallError("internal", "The remote configuration answer has no values");
  }
  const map = new Map<string, RemoteConfigDefault>();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
      map.set(key, value);
    }
  }
  return map;
}
