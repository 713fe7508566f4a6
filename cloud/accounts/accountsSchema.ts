/*
 * Builds the accounts tables in SQLite as a list of versioned steps, each working on what the
 * earlier ones left. In the final shape an account owns session families and password resets, and
 * a family owns its refresh tokens. Counters, known addresses, outgoing mail and signing keys
 * stand alone, with no foreign keys to accounts.
 */
import type { Migration } from "../db/database";

export const ACCOUNTS_SERVICE = "accounts";

/**
 * The order matters: version 2 reads and then drops the sessions table that version 1 creates.
 */
export const accountsMigrations: readonly Migration[] = [
  {
    version: 1,
    // The UNIQUE e-mail settles two sign-ups that both found the address free: only one insert can
    // succeed. It compares exact text, so addresses must be normalized before they get here. In
    // password_resets, used_at may be null, which lets a row record its use instead of being
    // deleted.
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
  {
    version: 2,
    // An old session with hash H becomes family H holding one refresh token H, with used_at left
    // null, so the token its client already holds still matches an unused row. Families are
    // inserted before tokens because family_id refers to them, and sessions is dropped last
    // because both copies read from it.
    up: (db) => {
      // The cascade works only on connections with SQLite's foreign key enforcement switched on;
      // without it, deleting a family would leave its refresh tokens behind. The two-column key of
      // auth_known_addresses allows one row per e-mail and address, so a repeated sign-in has to
      // update that row.
      db.exec(`
        -- A sign-in and the refresh tokens handed out along it. Ending it deletes its row, which
        -- ends its refresh tokens and the id tokens that name it.
        CREATE TABLE session_families (
          id TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX session_families_by_uid ON session_families(uid);
        CREATE TABLE refresh_tokens (
          token_hash TEXT PRIMARY KEY,
          family_id TEXT NOT NULL REFERENCES session_families(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          -- Set when the token was traded for its successor.
          used_at INTEGER
        ) STRICT;
        CREATE INDEX refresh_tokens_by_family ON refresh_tokens(family_id);
        -- Each older session becomes a family of its own.
        INSERT INTO session_families (id, uid, created_at, expires_at)
          SELECT token_hash, uid, created_at, expires_at FROM sessions;
        INSERT INTO refresh_tokens (token_hash, family_id, created_at, expires_at)
          SELECT token_hash, token_hash, created_at, expires_at FROM sessions;
        DROP TABLE sessions;
        -- Failure and rate counters shared by every process on this file.
        CREATE TABLE auth_counters (
          key TEXT PRIMARY KEY,
          count INTEGER NOT NULL,
          first_at INTEGER NOT NULL,
          last_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX auth_counters_by_last ON auth_counters(last_at);
        -- Addresses an account last signed in from with the right password.
        CREATE TABLE auth_known_addresses (
          email TEXT NOT NULL,
          address TEXT NOT NULL,
          last_success_at INTEGER NOT NULL,
          PRIMARY KEY (email, address)
        ) STRICT, WITHOUT ROWID;
      `);
    },
  },
  {
    version: 3,
    // The table starts empty; the first secret is supplied when the key ring is opened, not by
    // this step. As the primary key, a generation number can be taken only once, even when two
    // processes try to add the same one.
    up: (db) => {
      db.exec(`
        -- Keys that sign session tokens; the newest generation signs, older ones still verify.
        CREATE TABLE signing_keys (
          generation INTEGER PRIMARY KEY,
          secret BLOB NOT NULL,
          created_at INTEGER NOT NULL
        ) STRICT;
      `);
    },
  },
];
