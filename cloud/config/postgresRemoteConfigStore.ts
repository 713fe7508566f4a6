import { inTransaction, migratePostgres, type PostgresPool } from "../db/postgres";
import { postgresConfigMigrations } from "./postgresConfigSchema";
import type { ConfigValue } from "./remoteConfigKeys";
import {
  CONFIG_SERVICE,
  parseConfigEntries,
  type RemoteConfigStore,
  withDefaults,
} from "./remoteConfigStore";

export class PostgresRemoteConfigStore implements RemoteConfigStore {
  private constructor(private readonly pool: PostgresPool) {}

  /** Brings the tables up to date and gives the store. */
  static async open(pool: PostgresPool): Promise<PostgresRemoteConfigStore> {
    await migratePostgres(pool, CONFIG_SERVICE, postgresConfigMigrations);
    return new PostgresRemoteConfigStore(pool);
  }

  async values(): Promise<Record<string, ConfigValue>> {
    const result = await this.pool.query<{ key: string; value: string }>(
      "SELECT key, value FROM remote_config ORDER BY key",
    );
    return withDefaults(result.rows);
  }

  async set(key: string, value: unknown): Promise<ConfigValue> {
    const [[, parsed]] = parseConfigEntries({ [key]: value });
    await this.write([[key, parsed]]);
    return parsed;
  }

  async setAll(entries: Record<string, unknown>): Promise<void> {
    await this.write(parseConfigEntries(entries));
  }

  async unset(key: string): Promise<boolean> {
    const result = await this.pool.query("DELETE FROM remote_config WHERE key = $1", [key]);
    return (result.rowCount ?? 0) > 0;
  }

  private async write(entries: Array<[string, ConfigValue]>): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      for (const [key, value] of entries) {
        await client.query(
          `INSERT INTO remote_config (key, value, updated_at) VALUES ($1, $2, $3)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
          [key, JSON.stringify(value), Date.now()],
        );
      }
    });
  }
}
