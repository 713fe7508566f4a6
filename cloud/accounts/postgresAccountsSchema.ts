import type { PostgresMigration } from "../db/postgres";

/** The accounts tables in PostgreSQL: the SQLite tables' names and columns. */
export const postgresAccountsMigrations: readonly PostgresMigration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE accounts (
        uid text PRIMARY KEY,
        email text NOT NULL UNIQUE,
        password_hash text NOT NULL,
        created_at bigint NOT NULL,
        password_changed_at bigint NOT NULL
      );
      -- Password reset codes: only their SHA-256 is kept.
      CREATE TABLE password_resets (
        token_hash text PRIMARY KEY,
        uid text NOT NULL REFERENCES accounts(uid),
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL,
        used_at bigint
      );
      CREATE INDEX password_resets_by_uid ON password_resets (uid);
      -- A sign-in and the refresh tokens handed out along it. Ending it deletes its row, which
      -- ends its refresh tokens and the id tokens that name it.
      CREATE TABLE session_families (
        id text PRIMARY KEY,
        uid text NOT NULL REFERENCES accounts(uid),
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL
      );
      CREATE INDEX session_families_by_uid ON session_families (uid);
      CREATE INDEX session_families_by_expiry ON session_families (expires_at);
      CREATE TABLE refresh_tokens (
        token_hash text PRIMARY KEY,
        family_id text NOT NULL REFERENCES session_families(id) ON DELETE CASCADE,
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL,
        -- Set when the token was traded for its successor.
        used_at bigint
      );
      CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family_id);
      CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens (expires_at);
      -- Failure and rate counters shared by every node.
      CREATE TABLE auth_counters (
        key text PRIMARY KEY,
        count bigint NOT NULL,
        first_at bigint NOT NULL,
        last_at bigint NOT NULL
      );
      CREATE INDEX auth_counters_by_last ON auth_counters (last_at);
      -- Addresses an account last signed in from with the right password.
      CREATE TABLE auth_known_addresses (
        email text NOT NULL,
        address text NOT NULL,
        last_success_at bigint NOT NULL,
        PRIMARY KEY (email, address)
      );
      -- Keys that sign session tokens; the newest generation signs, older ones still verify.
      CREATE TABLE signing_keys (
        generation bigint PRIMARY KEY,
        secret bytea NOT NULL,
        created_at bigint NOT NULL
      );
    `,
  },
];
