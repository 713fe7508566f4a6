import type { Migration } from "../db/database";

export const ACCOUNTS_SERVICE = "accounts";

export const accountsMigrations: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      db.exec(`
        CREATE TABLE accounts (
          uid TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          password_changed_at INTEGER NOT NULL
        ) STRICT;
        -- Refresh tokens: only their SHA-256 is kept.
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX sessions_by_uid ON sessions(uid);
        -- Password reset codes: only their SHA-256 is kept.
        CREATE TABLE password_resets (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        ) STRICT;
        CREATE INDEX password_resets_by_uid ON password_resets(uid);
        -- Mails the cloud would send; read by the admin tool.
        CREATE TABLE mail_outbox (
          id INTEGER PRIMARY KEY,
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) STRICT;
      `);
    },
  },
];
