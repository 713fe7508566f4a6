/*
 * Defines the SQLite tables of the document store as three numbered migrations. The first creates
 * the documents, their index rows and the commit log, the second drops an index, and the third
 * adds the table of client commit ids.
 */
import type { Migration } from "../db/database";

export const DOCUMENTS_SERVICE = "documents";

export const documentsMigrations: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      // AUTOINCREMENT keeps `seq` from being reused after old rows are pruned, which matters to
      // readers that remember the last `seq` they saw and ask for higher ones.
      db.exec(`
        -- data: the document's fields in the wire codec's JSON form.
        -- version: the commit that last wrote the document.
        CREATE TABLE documents (
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          version INTEGER NOT NULL,
          PRIMARY KEY (collection, id)
        ) STRICT, WITHOUT ROWID;

        -- One row per top-level scalar field ("=") and per scalar element of a top-level list
        -- ("a"), so equality and array-contains filters read only the matching documents.
        CREATE TABLE document_fields (
          collection TEXT NOT NULL,
          field TEXT NOT NULL,
          kind TEXT NOT NULL,
          value TEXT NOT NULL,
          id TEXT NOT NULL,
          PRIMARY KEY (collection, field, kind, value, id)
        ) STRICT, WITHOUT ROWID;

        -- Every commit, and which documents it changed; lets other processes' commits reach
        -- live listeners. Old rows are pruned.
        CREATE TABLE document_commits (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          committed_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE document_changes (
          seq INTEGER NOT NULL,
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          PRIMARY KEY (seq, collection, id)
        ) STRICT, WITHOUT ROWID;
      `);
    },
  },
  {
    // Index rows are found by their full key; a second index per document only cost writes.
    version: 2,
    // Version 1 above creates no index of this name, so after it this step changes nothing; IF
    // EXISTS keeps it from failing there.
    up: (db) => {
      db.exec("DROP INDEX IF EXISTS document_fields_by_document");
    },
  },
  {
    // Commit ids a client gave, with the first answer, so a retried commit applies once.
    version: 3,
    // The key includes the uid, so two users may send the same commit id without meeting each
    // other's answer. The index on `created_at` finds old rows without a full scan.
    up: (db) => {
      db.exec(`
        -- answer: {"commitTime": micros} or {"code", "message"} of a refusal.
        CREATE TABLE document_commit_ids (
          uid TEXT NOT NULL,
          commit_id TEXT NOT NULL,
          answer TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (uid, commit_id)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX document_commit_ids_by_age ON document_commit_ids (created_at);
      `);
    },
  },
];
