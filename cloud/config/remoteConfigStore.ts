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

/** Remote configuration values set by administrators, over the defaults. */
export class RemoteConfigStore {
  constructor(private readonly db: CloudDatabase) {}

  /** Every key with its current value: the defaults, then what has been set. */
  values(): Record<string, ConfigValue> {
    const values: Record<string, ConfigValue> = { ...CONFIG_DEFAULTS };
    const rows = this.db
      .prepare("SELECT key, value FROM remote_config ORDER BY key")
      .all() as Array<{
      key: string;
      value: string;
    }>;
    for (const row of rows) values[row.key] = JSON.parse(row.value) as ConfigValue;
    return values;
  }

  /** Sets one key; throws a `RangeError` with the reason when the key or value is not valid. */
  set(key: string, value: unknown): ConfigValue {
    const parsed = parseConfigEntry(key, value);
    if (!parsed.ok) throw new RangeError(parsed.message);
    this.db
      .prepare(
        `INSERT INTO remote_config (key, value, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      )
      .run(key, JSON.stringify(parsed.value), Date.now());
    return parsed.value;
  }

  /** Sets several keys together: all of them or, when one is not valid, none. */
  setAll(entries: Record<string, unknown>): void {
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(entries)) this.set(key, value);
    })();
  }

  /** Removes what was set for the key, so that it has its default again (if any). */
  unset(key: string): boolean {
    return this.db.prepare("DELETE FROM remote_config WHERE key = ?").run(key).changes > 0;
  }
}
