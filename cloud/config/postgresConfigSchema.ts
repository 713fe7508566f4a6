import type { PostgresMigration } from "../db/postgres";

export const postgresConfigMigrations: readonly PostgresMigration[] = [
  {
    version: 1,
    sql: `CREATE TABLE remote_config (
      key text PRIMARY KEY,
      value text NOT NULL,
      updated_at bigint NOT NULL
    )`,
  },
];
