/*
 * Lists the SQL steps that build the tables PostgresDocumentTable works on; its open method runs
 * them through migratePostgres before it gives the table. A commit updates the single
 * document_feed row, writes or deletes rows in documents, then logs its number in document_commits
 * and document_changes. commitsAfter reads that log back, and maybePrune deletes its old rows.
 */
import type { PostgresMigration } from "../db/postgres";

/**
 * Version 1 lets a row fill exactly one of data and data_text, but commit stores both unless the
 * text has a NUL escape, so version 2 must drop that check before such a row can be inserted. The
 * looser check also holds for rows kept from version 1: one with only data passes, and reads fall
 * back to data::text for it. The feed row starts at 0, so the first commit gets number 1.
 */
export const postgresDocumentsMigrations: readonly PostgresMigration[] = [
  {
    version: 1,
    sql: `
      -- Collection names and ids are kept with their NUL characters and backslashes escaped
      -- (see postgresText.ts): text cannot hold NUL.
      -- data: the fields in the wire codec's JSON form; data_text holds that form instead when
      -- it has a NUL character, which jsonb cannot hold (from version 2, data_text always).
      -- version: the commit that last wrote the document.
      -- index_keys: one key per top-level scalar field and per scalar element of a top-level
      -- list, so equality and array-contains filters read only the matching documents.
      CREATE TABLE documents (
        collection text NOT NULL,
        id text NOT NULL,
        data jsonb,
        data_text text,
        version bigint NOT NULL,
        index_keys text[] NOT NULL,
        PRIMARY KEY (collection, id),
        CHECK ((data IS NULL) <> (data_text IS NULL))
      );
      CREATE INDEX documents_by_index_key ON documents USING gin (index_keys);

      -- The last commit's number and time. Every commit updates this one row first, which
      -- serialises commits: numbers become visible in order and none is skipped.
      CREATE TABLE document_feed (
        only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
        seq bigint NOT NULL,
        commit_micros bigint NOT NULL
      );
      INSERT INTO document_feed (seq, commit_micros) VALUES (0, 0);

      -- Every commit, and which documents it changed, for the other nodes. Old rows are pruned.
      CREATE TABLE document_commits (
        seq bigint PRIMARY KEY,
        committed_at bigint NOT NULL
      );
      CREATE TABLE document_changes (
        seq bigint NOT NULL,
        collection text NOT NULL,
        id text NOT NULL,
        PRIMARY KEY (seq, collection, id)
      );

      -- Commit ids a client gave, with the first answer, so a retried commit applies once.
      CREATE TABLE document_commit_ids (
        uid text NOT NULL,
        commit_id text NOT NULL,
        answer jsonb NOT NULL,
        created_at bigint NOT NULL,
        PRIMARY KEY (uid, commit_id)
      );
      CREATE INDEX document_commit_ids_by_age ON document_commit_ids (created_at);
    `,
  },
  {
    version: 2,
    sql: `
      -- Each document as jsonb, for queries in SQL and its indexes, and as the text it was
      -- written in, which the cloud answers with: jsonb reorders fields, and readers that
      -- compare what they wrote with what comes back would see a change where there is none.
      -- A document with a NUL character, which jsonb cannot hold, has only its text.
      ALTER TABLE documents DROP CONSTRAINT IF EXISTS documents_check;
      ALTER TABLE documents ADD CONSTRAINT documents_has_data
        CHECK (data IS NOT NULL OR data_text IS NOT NULL);
    `,
  },
];
