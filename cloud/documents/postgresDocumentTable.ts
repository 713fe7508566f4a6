import { applyWrites } from "../../documents/batches";
import { DocumentStoreError, MAX_BATCH_WRITES } from "../../documents/documentErrors";
import { collectionOf, idOf, parseDocumentPath } from "../../documents/paths";
import { runQuery } from "../../documents/queryMatch";
import type { QuerySpec } from "../../documents/querySpec";
import { type DocumentData, Timestamp } from "../../documents/values";
import { decodeDocumentData, encodeDocumentData } from "../../documents/wireCodec";
import type { Write } from "../../documents/writes";
import {
  inTransaction,
  migratePostgres,
  type PostgresClient,
  type PostgresPool,
} from "../db/postgres";
import { fromPostgresText, toPostgresText } from "../db/postgresText";
import { DOCUMENTS_SERVICE } from "./documentsSchema";
import {
  type CommitBounds,
  type CommitResult,
  type CommittedChange,
  checkBounds,
  indexDiff,
  MAX_QUERY_RESULTS,
  type StoredEntry,
  type WriteAuthorizer,
} from "./documentTable";
import { filterLookup, type IndexEntry, indexEntries } from "./fieldIndex";
import { postgresDocumentsMigrations } from "./postgresDocumentsSchema";

/** The channel every commit notifies, with its number as the payload, when it commits. */
export const DOCUMENTS_CHANNEL = "plumwick_documents";

/** The documents one commit changed, as the change feed records them. */
export interface FeedCommit {
  readonly seq: number;
  readonly changes: readonly { readonly collection: string; readonly id: string }[];
}

/** Work done inside a commit's transaction; throwing from either refuses the commit. */
export interface CommitHooks {
  /** Runs first, once commits are serialised, before any document is read. */
  readonly first?: (client: PostgresClient) => Promise<void>;
  /** Runs last, with the commit's result, also when it changed nothing. */
  readonly last?: (client: PostgresClient, result: CommitResult) => Promise<void>;
  /** Charges the bytes a bounded commit writes, once the bounds passed. */
  readonly charge?: (client: PostgresClient, writtenBytes: number) => Promise<void>;
}

/** A pool or one of its connections: where a read runs. */
type Reader = PostgresPool | PostgresClient;

interface Row {
  id: string;
  raw: string;
  version: string;
}

// The escape JSON text may hold that jsonb will not take.
const JSONB_REFUSES = /\\u0000/;

const SELECT_FIELDS = "d.id, coalesce(d.data_text, d.data::text) AS raw, d.version";
/** How long the change log is kept; it only has to outlive the other nodes' reading. */
export interface FeedRetention {
  /** Commits older than this are pruned from the log. */
  readonly feedRetentionMs: number;
  /** Commits between two prunings of the log. */
  readonly commitsBetweenPrunes: number;
}

export const DEFAULT_FEED_RETENTION: FeedRetention = {
  feedRetentionMs: 10 * 60 * 1000,
  commitsBetweenPrunes: 1000,
};

/**
 * Documents in PostgreSQL, with the same operations and answers as the SQLite table, made
 * asynchronous. Every commit is one transaction that first takes the feed row: commits are
 * serialised, numbered without gaps in the order they become visible, and end by notifying
 * DOCUMENTS_CHANNEL, so a reader asking for "every commit after the last one I saw" misses none.
 */
export class PostgresDocumentTable {
  private commitsSincePrune = 0;

  private constructor(
    private readonly pool: PostgresPool,
    private readonly now: () => number,
    private readonly retention: FeedRetention,
  ) {}

  /** Brings the schema up to date, then gives the table. */
  static async open(
    pool: PostgresPool,
    now: () => number,
    retention: Partial<FeedRetention> = {},
  ): Promise<PostgresDocumentTable> {
    await migratePostgres(pool, DOCUMENTS_SERVICE, postgresDocumentsMigrations);
    return new PostgresDocumentTable(pool, now, { ...DEFAULT_FEED_RETENTION, ...retention });
  }

  async get(
    collection: string,
    id: string,
    db: Reader = this.pool,
  ): Promise<StoredEntry | undefined> {
    const result = await db.query<Row>(
      `SELECT ${SELECT_FIELDS} FROM documents d WHERE collection = $1 AND id = $2`,
      [toPostgresText(collection), toPostgresText(id)],
    );
    const row = result.rows[0];
    return row ? toEntry(collection, row) : undefined;
  }

  async list(collection: string): Promise<StoredEntry[]> {
    const result = await this.pool.query<Row>(
      `SELECT ${SELECT_FIELDS} FROM documents d WHERE collection = $1`,
      [toPostgresText(collection)],
    );
    return result.rows.map((row) => toEntry(collection, row));
  }

  /** The documents at these places, by path; missing ones are absent. */
  async getMany(
    places: readonly { collection: string; id: string }[],
    db: Reader = this.pool,
  ): Promise<Map<string, StoredEntry>> {
    const found = new Map<string, StoredEntry>();
    if (places.length === 0) return found;
    const result = await db.query<Row & { collection: string }>(
      `SELECT d.collection, ${SELECT_FIELDS} FROM documents d
       JOIN unnest($1::text[], $2::text[]) AS r(collection, id)
         ON d.collection = r.collection AND d.id = r.id`,
      [places.map((p) => toPostgresText(p.collection)), places.map((p) => toPostgresText(p.id))],
    );
    for (const row of result.rows) {
      const entry = toEntry(fromPostgresText(row.collection), row);
      found.set(entry.path, entry);
    }
    return found;
  }

  /**
   * Runs `read` on one snapshot of the database, and gives the number of the last commit that
   * snapshot holds: every commit up to it, none after.
   */
  snapshot<T>(read: (db: PostgresClient) => Promise<T>): Promise<{ value: T; atSeq: number }> {
    return inTransaction(this.pool, async (client) => {
      await client.query("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY");
      // The first statement fixes the snapshot; commits take this row first, so it holds the
      // number of the last commit the snapshot sees.
      const feed = await client.query<{ seq: string }>("SELECT seq FROM document_feed");
      return { value: await read(client), atSeq: Number(feed.rows[0].seq) };
    });
  }

  /** The query's result in query order, reading only index-matched documents when it can. */
  async query(spec: QuerySpec, db: Reader = this.pool): Promise<StoredEntry[]> {
    const lookup = await this.bestLookup(spec, db);
    const [sql, params] = this.candidates(spec, lookup);
    const result = await db.query<Row>(sql, params);
    const entries = result.rows.map((row) => toEntry(spec.collection, row));
    const matched = runQuery(spec, entries) as StoredEntry[];
    if (matched.length > MAX_QUERY_RESULTS) {
      throw new DocumentStoreError(
        "resource-exhausted",
        `The query matches more than ${MAX_QUERY_RESULTS} documents; narrow it with a filter`,
      );
    }
    return matched;
  }

  /** PostgreSQL's plan for the statement `query(spec)` runs, one line per step. */
  async explainQuery(spec: QuerySpec): Promise<string[]> {
    const [sql, params] = this.candidates(spec, await this.bestLookup(spec));
    const result = await this.pool.query<{ "QUERY PLAN": string }>(`EXPLAIN ${sql}`, params);
    return result.rows.map((row) => row["QUERY PLAN"]);
  }

  /** The index lookup with the fewest documents among the query's filters. */
  async bestLookup(spec: QuerySpec, db: Reader = this.pool): Promise<IndexEntry | undefined> {
    const lookups = spec.filters.map(filterLookup).filter((l): l is IndexEntry => l !== undefined);
    if (lookups.length <= 1) return lookups[0];
    let best = lookups[0];
    let bestCount = Number.POSITIVE_INFINITY;
    for (const lookup of lookups) {
      const result = await db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM (SELECT 1 FROM documents
         WHERE index_keys @> ARRAY[$1::text] LIMIT 10000) AS matching`,
        [indexKey(spec.collection, lookup)],
      );
      const n = result.rows[0].n;
      if (n < bestCount) {
        best = lookup;
        bestCount = n;
      }
    }
    return best;
  }

  /**
   * Applies the writes in one transaction: all or none. `authorize` sees every written document
   * before and after the commit, inside the transaction, and throws to refuse it. `hooks` run in
   * the same transaction, so what they store is kept exactly when the writes are.
   */
  commit(
    writes: readonly Write[],
    authorize?: WriteAuthorizer,
    bounds?: CommitBounds,
    hooks?: CommitHooks,
  ): Promise<CommitResult> {
    return inTransaction(this.pool, async (client) => {
      // Taken first and held to the end: commits run one at a time, in number order.
      const feed = await client.query<{ seq: string; commit_micros: string }>(
        `UPDATE document_feed SET seq = seq + 1,
           commit_micros = greatest(commit_micros + 1, $1::bigint)
         RETURNING seq, commit_micros`,
        [Math.round(this.now() * 1000)],
      );
      const seq = Number(feed.rows[0].seq);
      const commitTime = Timestamp.fromMicrosecondsSinceEpoch(Number(feed.rows[0].commit_micros));
      await hooks?.first?.(client);
      const stored = await readWritten(client, writes);
      const read = new Map<string, DocumentData | undefined>();
      let changed: ReturnType<typeof applyWrites>;
      try {
        changed = applyWrites(
          writes,
          (path) => {
            const data = stored.get(path);
            read.set(path, data);
            return data;
          },
          commitTime,
        );
      } catch (error) {
        // A missing document is only reported to a caller who may write it; to anyone else
        // the commit is refused, so that whether a document exists does not show.
        if (authorize && error instanceof DocumentStoreError && error.code === "not-found") {
          for (const [path, before] of read) {
            authorize({ collection: collectionOf(path), id: idOf(path), before, after: before });
          }
        }
        throw error;
      }
      if (authorize) {
        const afterOf = new Map(changed.map((change) => [change.path, change.after]));
        for (const [path, before] of read) {
          const after = afterOf.has(path) ? afterOf.get(path) : before;
          authorize({ collection: collectionOf(path), id: idOf(path), before, after });
        }
      }
      if (changed.length === 0) {
        // Nothing to number: the next commit takes this one's number, and no one is told.
        await client.query("UPDATE document_feed SET seq = seq - 1");
        const result = { seq: undefined, commitTime, changes: [] };
        await hooks?.last?.(client, result);
        return result;
      }
      const prepared = changed.map((change) => ({
        change,
        collection: collectionOf(change.path),
        id: idOf(change.path),
        index: indexDiff(change.before, change.after),
        raw: change.after ? JSON.stringify(encodeDocumentData(change.after)) : undefined,
      }));
      if (bounds) {
        const written = checkBounds(prepared, bounds);
        await hooks?.charge?.(client, written);
      }
      const kept = prepared.filter((p) => p.raw !== undefined);
      const removed = prepared.filter((p) => p.raw === undefined);
      if (kept.length > 0) {
        // Answered as written (jsonb would reorder the fields) and kept as jsonb beside it for
        // SQL, except with a NUL character, which jsonb refuses. Rows with only jsonb still read.
        const rows = kept.map(({ collection, id, raw, change }) => {
          return {
            collection: toPostgresText(collection),
            id: toPostgresText(id),
            data: raw === undefined || JSONB_REFUSES.test(raw) ? null : raw,
            data_text: raw,
            index_keys: indexEntries(change.after!).map((e) => indexKey(collection, e)),
          };
        });
        await client.query(
          `INSERT INTO documents (collection, id, data, data_text, version, index_keys)
           SELECT r.collection, r.id, r.data::jsonb, r.data_text, $2, r.index_keys
           FROM json_to_recordset($1::json)
             AS r(collection text, id text, data text, data_text text, index_keys text[])
           ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data,
             data_text = excluded.data_text, version = excluded.version,
             index_keys = excluded.index_keys`,
          [JSON.stringify(rows), seq],
        );
      }
      if (removed.length > 0) {
        await client.query(
          `DELETE FROM documents d USING unnest($1::text[], $2::text[]) AS r(collection, id)
           WHERE d.collection = r.collection AND d.id = r.id`,
          [
            removed.map((p) => toPostgresText(p.collection)),
            removed.map((p) => toPostgresText(p.id)),
          ],
        );
      }
      await client.query(
        `INSERT INTO document_changes (seq, collection, id)
         SELECT $1, collection, id FROM unnest($2::text[], $3::text[]) AS r(collection, id)`,
        [
          seq,
          prepared.map((p) => toPostgresText(p.collection)),
          prepared.map((p) => toPostgresText(p.id)),
        ],
      );
      await client.query("INSERT INTO document_commits (seq, committed_at) VALUES ($1, $2)", [
        seq,
        Math.floor(commitTime.microsecondsSinceEpoch / 1000),
      ]);
      await client.query("SELECT pg_notify($1, $2)", [DOCUMENTS_CHANNEL, String(seq)]);
      await this.maybePrune(client);
      const changes = prepared.map(({ change, collection, id, raw }): CommittedChange => {
        const after =
          change.after && raw !== undefined
            ? { path: change.path, data: change.after, raw, version: seq }
            : undefined;
        return { path: change.path, collection, id, before: change.before, after };
      });
      const result = { seq, commitTime, changes };
      await hooks?.last?.(client, result);
      return result;
    });
  }

  /** The number of the last commit, 0 before the first. */
  async lastSeq(): Promise<number> {
    const result = await this.pool.query<{ seq: string }>("SELECT seq FROM document_feed");
    return Number(result.rows[0].seq);
  }

  /**
   * The commits after `seq`, in order, at most `limit` of them. Commits are numbered without
   * gaps, so a first commit later than `seq + 1` means the ones between were pruned.
   */
  async commitsAfter(seq: number, limit = 1000): Promise<FeedCommit[]> {
    const result = await this.pool.query<{ seq: string; collection: string; id: string }>(
      `SELECT c.seq, c.collection, c.id FROM document_changes c
       WHERE c.seq IN (SELECT DISTINCT seq FROM document_changes WHERE seq > $1
                       ORDER BY seq LIMIT $2)
       ORDER BY c.seq, c.collection, c.id`,
      [seq, limit],
    );
    const commits: { seq: number; changes: { collection: string; id: string }[] }[] = [];
    for (const row of result.rows) {
      const n = Number(row.seq);
      if (commits.at(-1)?.seq !== n) commits.push({ seq: n, changes: [] });
      commits.at(-1)!.changes.push({
        collection: fromPostgresText(row.collection),
        id: fromPostgresText(row.id),
      });
    }
    return commits;
  }

  private candidates(spec: QuerySpec, lookup: IndexEntry | undefined): [string, unknown[]] {
    const collection = toPostgresText(spec.collection);
    return lookup
      ? [
          // The key names the collection, so the index alone finds the documents.
          `SELECT ${SELECT_FIELDS} FROM documents d WHERE index_keys @> ARRAY[$1::text]`,
          [indexKey(spec.collection, lookup)],
        ]
      : [`SELECT ${SELECT_FIELDS} FROM documents d WHERE collection = $1`, [collection]];
  }

  private async maybePrune(client: PostgresClient): Promise<void> {
    if (++this.commitsSincePrune < this.retention.commitsBetweenPrunes) return;
    this.commitsSincePrune = 0;
    const cutoff = this.now() - this.retention.feedRetentionMs;
    await client.query("DELETE FROM document_commits WHERE committed_at < $1", [cutoff]);
    await client.query(
      `DELETE FROM document_changes
       WHERE seq < (SELECT coalesce(min(seq), 0) FROM document_commits)`,
    );
  }
}

/** A document's index key: the collection, field, kind and value, unambiguously. */
function indexKey(collection: string, entry: IndexEntry): string {
  return JSON.stringify([collection, entry.field, entry.kind, entry.value]);
}

/** The stored documents the writes name, by path; missing ones are absent. */
async function readWritten(
  client: PostgresClient,
  writes: readonly Write[],
): Promise<Map<string, DocumentData>> {
  const stored = new Map<string, DocumentData>();
  // A malformed batch is refused by applyWrites before it reads anything.
  if (!Array.isArray(writes) || writes.length > MAX_BATCH_WRITES) return stored;
  const wanted = new Map<string, { collection: string; id: string }>();
  for (const write of writes) {
    try {
      const { collection, id } = parseDocumentPath((write as { path?: unknown })?.path as string);
      wanted.set(`${collection}/${id}`, { collection, id });
    } catch {
      // a bad path: applyWrites says which write it was
    }
  }
  if (wanted.size === 0) return stored;
  const keys = [...wanted.values()];
  const result = await client.query<Row & { collection: string }>(
    `SELECT d.collection, ${SELECT_FIELDS} FROM documents d
     JOIN unnest($1::text[], $2::text[]) AS r(collection, id)
       ON d.collection = r.collection AND d.id = r.id`,
    [keys.map((k) => toPostgresText(k.collection)), keys.map((k) => toPostgresText(k.id))],
  );
  for (const row of result.rows) {
    const collection = fromPostgresText(row.collection);
    const entry = toEntry(collection, row);
    stored.set(entry.path, entry.data);
  }
  return stored;
}

function toEntry(collection: string, row: Row): StoredEntry {
  return {
    path: `${collection}/${fromPostgresText(row.id)}`,
    data: decodeDocumentData(JSON.parse(row.raw)),
    raw: row.raw,
    version: Number(row.version),
  };
}
