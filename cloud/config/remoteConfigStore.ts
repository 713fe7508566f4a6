import type { CloudDatabase, Migration } from "../db/database";
import { CONFIG_DEFAULTS, type ConfigValue, parseConfigEntry } from "./remoteConfigKeys";

export const CONFIG_SERVICE = "config";

export const configMigrations: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      // Values are JSON: a number for integer keys, else a string.
      db.exec(`CREATE TABLE remote_config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT`);
    },
  },
];

/**
 * Remote configuration values set by administrators, over the defaults. `values` reads the
 * stored rows on every call, so a change made anywhere shows at once. `set` and `setAll` throw
 * a `RangeError` with the reason when a key or value is not valid, and then change nothing.
 */
export interface RemoteConfigStore {
  /** Every key with its current value: the defaults, then what has been set. */
  values(): Promise<Record<string, ConfigValue>>;
  /** Sets one key; gives the value as stored. */
  set(key: string, value: unknown): Promise<ConfigValue>;
  /** Sets several keys together: all of them or, when one is not valid, none. */
  setAll(entries: Record<string, unknown>): Promise<void>;
  /** Removes what was set for the key, so that it has its default again (if any). */
  unset(key: string): Promise<boolean>;
}

/** Checks every entry first, so that a bad one stops the lot before anything is written. */
export function parseConfigEntries(entries: Record<string, unknown>): Array<[string, ConfigValue]> {
  return Object.entries(entries).map(([key, value]) => {
    const parsed = parseConfigEntry(key, value);
    if (!parsed.ok) throw new RangeError(parsed.message);
    return [key, parsed.value];
  });
}

export function withDefaults(
  rows: ReadonlyArray<{ key: string; value: string }>,
): Record<string, ConfigValue> {
  const values: Record<string, ConfigValue> = { ...CONFIG_DEFAULTS };
  for (const row of rows) values[row.key] = JSON.parse(row.value) as ConfigValue;
  return values;
}

export class SqliteRemoteConfigStore implements RemoteConfigStore {
  constructor(private readonly db: CloudDatabase) {}

  async values(): Promise<Record<string, ConfigValue>> {
    return withDefaults(
      this.db.prepare("SELECT key, value FROM remote_config ORDER BY key").all() as Array<{
        key: string;
        value: string;
      }>,
    );
  }

  async set(key: string, value: unknown): Promise<ConfigValue> {
    const [[, parsed]] = parseConfigEntries({ [key]: value });
    this.write([[key, parsed]]);
    return parsed;
  }

  async setAll(entries: Record<string, unknown>): Promise<void> {
    this.write(parseConfigEntries(entries));
  }

  async unset(key: string): Promise<boolean> {
    return this.db.prepare("DELETE FROM remote_config WHERE key = ?").run(key).changes > 0;
  }

  private write(entries: Array<[string, ConfigValue]>): void {
    const upsert = this.db.prepare(
      `INSERT INTO remote_config (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    this.db.transaction(() => {
      for (const [key, value] of entries) upsert.run(key, JSON.stringify(value), Date.now());
    })();
  }
}
