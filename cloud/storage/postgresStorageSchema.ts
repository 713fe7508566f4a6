import type { PostgresMigration } from "../db/postgres";

export const postgresStorageMigrations: readonly PostgresMigration[] = [
  {
    version: 1,
    // Every node serves every file, so the bytes are kept in the database beside their record.
    sql: `CREATE TABLE stored_files (
      download_id text PRIMARY KEY,
      path text NOT NULL UNIQUE,
      owner_uid text NOT NULL,
      content_type text NOT NULL,
      size bigint NOT NULL,
      sha256 text NOT NULL,
      created_at bigint NOT NULL
    );
    CREATE INDEX stored_files_by_owner ON stored_files (owner_uid);
    CREATE TABLE stored_file_bytes (
      download_id text PRIMARY KEY REFERENCES stored_files (download_id) ON DELETE CASCADE,
      bytes bytea NOT NULL
    )`,
  },
];
