import { applyWrites } from "../../documents/batches";
import { DocumentStoreError } from "../../documents/documentErrors";
import { collectionOf, idOf, parseDocumentPath } from "../../documents/paths";
import { type DocumentEntry, runQuery } from "../../documents/queryMatch";
import type { QuerySpec } from "../../documents/querySpec";
import { type DocumentData, Timestamp } from "../../documents/values";
import { decodeDocumentData, encodeDocumentData } from "../../documents/wireCodec";
import type { Write } from "../../documents/writes";
import { type CloudDatabase, migrate } from "../db/database";
import { DOCUMENTS_SERVICE, documentsMigrations } from "./documentsSchema";
import { filterLookup, type IndexEntry, indexEntries } from "./fieldIndex";

/** A stored document with its wire form, so answers need no second encoding. */
export interface StoredEntry extends DocumentEntry {
  /** The fields as wire-codec JSON text. */
  readonly raw: string;
  /** The commit that last wrote it. */
  readonly version: number;
}

/** One document a commit changed; `after` is undefined when it was deleted. */
export interface CommittedChange {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  /** The document before the commit; not known for commits made by another process. */
  readonly before: DocumentData | undefined | "unknown";
  readonly after: StoredEntry | undefined;
}

export interface CommitResult {
  /** The commit's sequence number; undefined when no document changed. */
  readonly seq: number | undefined;
  readonly commitTime: Timestamp;
  readonly changes: readonly CommittedChange[];
}

/** A written document as the rules see it: before and after the whole commit. */
export interface WriteAccess {
  readonly collection: string;
  readonly id: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

/** Throws to refuse a commit. */
export type WriteAuthorizer = (access: WriteAccess) => void;

/** What one commit from a client may cost; checked inside its transaction. */
export interface CommitBounds {
  /** Indexed values (top-level scalars and list elements) one document may hold. */
  readonly maxIndexedValuesPerDocument: number;
  /** Index rows one commit may add or remove. */
  readonly maxIndexChangesPerCommit: number;
  /** Charges the commit's written bytes to its author; throws to refuse it. */
  readonly charge?: (writtenBytes: number) => void;
}

interface Row {
  id: string;
  data: string;
  version: number;
}

/** Most documents one query may give, so one request cannot pull a whole database. */
export const MAX_QUERY_RESULTS = 20_000;

/** Documents in SQLite: one row each, plus index rows for equality and array-contains filters. */
export class DocumentTable {
  private readonly selectOne;
  private readonly selectCollection;
  private readonly selectByIndex;
  private readonly countByIndex;
  private readonly upsert;
  private readonly remove;
  private readonly insertField;
  private readonly deleteField;
  private readonly insertCommit;
  private readonly insertChange;
  private readonly pruneChanges;
  private readonly pruneCommits;
  private readonly selectLastSeq;
  private lastCommitMicros = 0;
  private commitsSincePrune = 0;

  constructor(
    private readonly db: CloudDatabase,
    private readonly now: () => number,
  ) {
    migrate(db, DOCUMENTS_SERVICE, documentsMigrations);
    this.selectOne = db.prepare<[string, string], Row>(
      "SELECT id, data, version FROM documents WHERE collection = ? AND id = ?",
    );
    this.selectCollection = db.prepare<[string], Row>(
      "SELECT id, data, version FROM documents WHERE collection = ?",
    );
    this.selectByIndex = db.prepare<[string, string, string, string], Row>(
      `SELECT d.id, d.data, d.version FROM document_fields f
       JOIN documents d ON d.collection = f.collection AND d.id = f.id
       WHERE f.collection = ? AND f.field = ? AND f.kind = ? AND f.value = ?`,
    );
    this.countByIndex = db.prepare<[string, string, string, string], { n: number }>(
      `SELECT count(*) AS n FROM (SELECT 1 FROM document_fields
       WHERE collection = ? AND field = ? AND kind = ? AND value = ? LIMIT 10000)`,
    );
    this.upsert = db.prepare(
      `INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
    );
    this.remove = db.prepare("DELETE FROM documents WHERE collection = ? AND id = ?");
    this.insertField = db.prepare(
      "INSERT OR IGNORE INTO document_fields (collection, field, kind, value, id) VALUES (?, ?, ?, ?, ?)",
    );
    this.deleteField = db.prepare(
      "DELETE FROM document_fields WHERE collection = ? AND field = ? AND kind = ? AND value = ? AND id = ?",
    );
    this.insertCommit = db.prepare("INSERT INTO document_commits (committed_at) VALUES (?)");
    this.insertChange = db.prepare(
      "INSERT OR IGNORE INTO document_changes (seq, collection, id) VALUES (?, ?, ?)",
    );
    this.pruneChanges = db.prepare("DELETE FROM document_changes WHERE seq <= ?");
    // AUTOINCREMENT keeps the last number here, also once its commit was pruned.
    this.selectLastSeq = db.prepare<[], { seq: number }>(
      "SELECT seq FROM sqlite_sequence WHERE name = 'document_commits'",
    );
    this.pruneCommits = db.prepare("DELETE FROM document_commits WHERE committed_at < ?");
  }

  get(collection: string, id: string): StoredEntry | undefined {
    const row = this.selectOne.get(collection, id);
    return row ? toEntry(collection, row) : undefined;
  }

  list(collection: string): StoredEntry[] {
    return this.selectCollection.all(collection).map((row) => toEntry(collection, row));
  }

  /** The query's result in query order, reading only index-matched documents when it can. */
  query(spec: QuerySpec): StoredEntry[] {
    const lookup = this.bestLookup(spec);
    const rows = lookup
      ? this.selectByIndex.all(spec.collection, lookup.field, lookup.kind, lookup.value)
      : this.selectCollection.all(spec.collection);
    const entries = rows.map((row) => toEntry(spec.collection, row));
    const result = runQuery(spec, entries) as StoredEntry[];
    if (result.length > MAX_QUERY_RESULTS) {
      throw new DocumentStoreError(
        "resource-exhausted",
        `The query matches more than ${MAX_QUERY_RESULTS} documents; narrow it with a filter`,
      );
    }
    return result;
  }

  /** SQLite's plan for the statement `query(spec)` runs, one line per step. */
  explainQuery(spec: QuerySpec): string[] {
    const lookup = this.bestLookup(spec);
    const statement = lookup ? this.selectByIndex : this.selectCollection;
    const params = lookup
      ? [spec.collection, lookup.field, lookup.kind, lookup.value]
      : [spec.collection];
    return this.db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${statement.source}`)
      .all(...params)
      .map((row) => row.detail);
  }

  /** The index lookup with the fewest rows among the query's filters. */
  bestLookup(spec: QuerySpec): IndexEntry | undefined {
    const lookups = spec.filters.map(filterLookup).filter((l): l is IndexEntry => l !== undefined);
    if (lookups.length <= 1) return lookups[0];
    let best = lookups[0];
    let bestCount = Number.POSITIVE_INFINITY;
    for (const lookup of lookups) {
      const { n } = this.countByIndex.get(
        spec.collection,
        lookup.field,
        lookup.kind,
        lookup.value,
      )!;
      if (n < bestCount) {
        best = lookup;
        bestCount = n;
      }
    }
    return best;
  }

  /**
   * Applies the writes in one IMMEDIATE transaction: all or none. `authorize` sees every written
   * document before and after the commit, inside the transaction, and throws to refuse it.
   */
  commit(
    writes: readonly Write[],
    authorize?: WriteAuthorizer,
    bounds?: CommitBounds,
  ): CommitResult {
    return this.db
      .transaction(() => {
        const commitTime = this.nextCommitTime();
        const read = new Map<string, DocumentData | undefined>();
        let changed: ReturnType<typeof applyWrites>;
        try {
          changed = applyWrites(
            writes,
            (path) => {
              const { collection, id } = parseDocumentPath(path);
              const data = this.get(collection, id)?.data;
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
        if (changed.length === 0) return { seq: undefined, commitTime, changes: [] };
        const prepared = changed.map((change) => ({
          change,
          collection: collectionOf(change.path),
          id: idOf(change.path),
          index: indexDiff(change.before, change.after),
          raw: change.after ? JSON.stringify(encodeDocumentData(change.after)) : undefined,
        }));
        if (bounds) checkBounds(prepared, bounds);
        const seq = Number(
          this.insertCommit.run(Math.floor(commitTime.microsecondsSinceEpoch / 1000))
            .lastInsertRowid,
        );
        const changes = prepared.map(({ change, collection, id, index, raw }): CommittedChange => {
          for (const e of index.removed)
            this.deleteField.run(collection, e.field, e.kind, e.value, id);
          for (const e of index.added)
            this.insertField.run(collection, e.field, e.kind, e.value, id);
          let after: StoredEntry | undefined;
          if (change.after && raw !== undefined) {
            this.upsert.run(collection, id, raw, seq);
            after = { path: change.path, data: change.after, raw, version: seq };
          } else {
            this.remove.run(collection, id);
          }
          this.insertChange.run(seq, collection, id);
          return { path: change.path, collection, id, before: change.before, after };
        });
        this.maybePrune(seq);
        return { seq, commitTime, changes };
      })
      .immediate();
  }

  /** The number of the last commit made on the file, by any process; 0 before the first. */
  lastSeq(): number {
    return this.selectLastSeq.get()?.seq ?? 0;
  }

  /** Strictly increasing commit times, even when the clock stands still or steps back. */
  private nextCommitTime(): Timestamp {
    const micros = Math.max(Math.round(this.now() * 1000), this.lastCommitMicros + 1);
    this.lastCommitMicros = micros;
    return Timestamp.fromMicrosecondsSinceEpoch(micros);
  }

  // The change log only has to outlive the other processes' polling; keep ten minutes of it.
  private maybePrune(seq: number): void {
    if (++this.commitsSincePrune < 1000) return;
    this.commitsSincePrune = 0;
    const cutoff = this.now() - 10 * 60 * 1000;
    this.pruneCommits.run(cutoff);
    const oldest = this.db
      .prepare<[], { seq: number | null }>("SELECT min(seq) AS seq FROM document_commits")
      .get();
    this.pruneChanges.run((oldest?.seq ?? seq) - 1);
  }
}

export interface IndexDiff {
  readonly removed: IndexEntry[];
  readonly added: IndexEntry[];
  /** Every indexed value the document holds after the commit. */
  readonly held: number;
}

export function indexDiff(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): IndexDiff {
  const key = (e: IndexEntry) => `${e.field}\u0000${e.kind}\u0000${e.value}`;
  const old = new Map((before ? indexEntries(before) : []).map((e) => [key(e), e]));
  const next = new Map((after ? indexEntries(after) : []).map((e) => [key(e), e]));
  const removed = [...old].filter(([k]) => !next.has(k)).map(([, e]) => e);
  const added = [...next].filter(([k]) => !old.has(k)).map(([, e]) => e);
  return { removed, added, held: next.size };
}

/** Refuses a commit past the bounds; charges and gives the bytes it writes. */
export function checkBounds(
  prepared: readonly { collection: string; id: string; index: IndexDiff; raw?: string }[],
  bounds: CommitBounds,
): number {
  let indexChanges = 0;
  let bytes = 0;
  for (const { collection, id, index, raw } of prepared) {
    if (index.held > bounds.maxIndexedValuesPerDocument) {
      throw new DocumentStoreError(
        "invalid-argument",
        `${collection}/${id} would hold ${index.held} indexed values (fields and list elements); at most ${bounds.maxIndexedValuesPerDocument} are allowed`,
      );
    }
    indexChanges += index.removed.length + index.added.length;
    bytes += raw?.length ?? 0;
  }
  if (indexChanges > bounds.maxIndexChangesPerCommit) {
    throw new DocumentStoreError(
      "invalid-argument",
      `The commit changes ${indexChanges} indexed values; at most ${bounds.maxIndexChangesPerCommit} are allowed in one commit, so split it`,
    );
  }
  bounds.charge?.(bytes);
  return bytes;
}

function toEntry(collection: string, row: Row): StoredEntry {
  return {
    path: `${collection}/${row.id}`,
    data: decodeDocumentData(JSON.parse(row.data)),
    raw: row.data,
    version: row.version,
  };
}
