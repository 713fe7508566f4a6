/*
 * Creates in one step the table and indexes that SQLite reaches in two; `creator` and `expires_at`
 * stay nullable for links that never lapse.
 */
import type { PostgresMigration } from "../db/postgres";

export const postgresLinksMigrations: readonly PostgresMigration[] = [
  {
    version: 1,
    sql: `CREATE TABLE short_links (
      code text PRIMARY KEY,
      long_link text NOT NULL UNIQUE,
      created_at bigint NOT NULL,
      creator text,
      expires_at bigint
    );
    CREATE INDEX short_links_by_creator ON short_links (creator, expires_at);
    CREATE INDEX short_links_by_expiry ON short_links (expires_at)`,
  },
];
