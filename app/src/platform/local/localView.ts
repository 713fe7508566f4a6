// One user's documents as the app sees them: the cloud's last answers (the server cache) with
// the commits not yet acknowledged applied on top, in order, by the shared engine.

import { applyWrites } from "../../../../documents/batches";
import { collectionOf } from "../../../../documents/paths";
import { type DocumentEntry, runQuery } from "../../../../documents/queryMatch";
import type { QuerySpec } from "../../../../documents/querySpec";
import { type DocumentData, Timestamp } from "../../../../documents/values";
import {
  decodeDocumentData,
  decodeWrites,
  encodeDocumentData,
  encodeWrites,
} from "../../../../documents/wireCodec";
import type { Write } from "../../../../documents/writes";
import type { CacheChanges, StoredCache, StoredCommit } from "../../core/offlineStorage";

interface CachedDocument {
  /** undefined: the cloud said the document does not exist. */
  readonly data: DocumentData | undefined;
  readonly json: string | null;
  /** When this entry last changed, on the view's own counter. */
  readonly stamp: number;
  usedAt: number;
}

interface CachedQuery {
  readonly paths: readonly string[];
  readonly stamp: number;
  usedAt: number;
}

/** A commit made on this device that the cloud has not acknowledged. */
export interface PendingCommit {
  readonly seq: number;
  readonly id: string;
  readonly writes: readonly Write[];
  readonly createdAt: number;
}

export interface ViewDocument {
  readonly data: DocumentData | undefined;
  readonly hasPendingWrites: boolean;
}

export interface ViewQuery {
  readonly entries: readonly DocumentEntry[];
  readonly hasPendingWrites: boolean;
}

/** What a live listener keeps from being evicted. */
export interface HeldEntries {
  readonly paths: ReadonlySet<string>;
  readonly queries: ReadonlySet<string>;
}

/**
 * The three layers of one user's documents. Reading never changes the server cache; only the
 * cloud's answers and acknowledgements do. A query's result is its last server result, with
 * every document that changed since (from any answer, or a pending write) matched again, so a
 * tick moves a line between queries at once.
 */
export class LocalView {
  private readonly documents = new Map<string, CachedDocument>();
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly queries = new Map<string, CachedQuery>();
  private pending: PendingCommit[] = [];
  /** The pending commits applied over the server cache; undefined until needed again. */
  private overlay: Map<string, DocumentData | undefined> | undefined;
  private pendingPaths: Set<string> | undefined;
  /** The pending commits that apply over the server cache, and so show in the view. */
  private shownSeqs: Set<number> | undefined;
  /** Paths whose server entry was written since a commit was sent, per commit. */
  private readonly sentStamps = new Map<number, number>();
  private stamp = 0;
  private nextSeq = 1;
  private readonly dirtyDocuments = new Set<string>();
  private readonly dirtyQueries = new Set<string>();

  constructor(
    readonly user: string,
    stored: StoredCache,
    private readonly now: () => number = Date.now,
  ) {
    for (const document of stored.documents) {
      let data: DocumentData | undefined;
      try {
        data = document.json === null ? undefined : decodeDocumentData(JSON.parse(document.json));
      } catch {
        continue; // An unreadable entry is only a cache miss.
      }
      this.putDocument(document.path, data, document.json, document.usedAt, false);
    }
    for (const query of stored.queries) {
      this.queries.set(query.key, {
        paths: query.paths,
        stamp: ++this.stamp,
        usedAt: query.usedAt,
      });
    }
    for (const commit of stored.pending) {
      let writes: Write[];
      try {
        writes = decodeWrites(commit.writes);
      } catch {
        continue;
      }
      this.pending.push({ seq: commit.seq, id: commit.id, writes, createdAt: commit.createdAt });
      this.nextSeq = Math.max(this.nextSeq, commit.seq + 1);
    }
  }

  /** Whether the view holds anything at all for the user. */
  get isEmpty(): boolean {
    return this.documents.size === 0 && this.pending.length === 0;
  }

  get pendingCommits(): readonly PendingCommit[] {
    return this.pending;
  }

  // ---- the cloud's answers ----

  serverDocument(path: string, data: DocumentData | undefined): void {
    const json = data === undefined ? null : JSON.stringify(encodeDocumentData(data));
    const existing = this.documents.get(path);
    if (existing && existing.json === json) {
      existing.usedAt = this.now();
      return;
    }
    this.putDocument(path, data, json, this.now(), true);
  }

  serverQuery(key: string, entries: readonly DocumentEntry[]): void {
    for (const entry of entries) this.serverDocument(entry.path, entry.data);
    const paths = entries.map((entry) => entry.path);
    const existing = this.queries.get(key);
    if (existing && sameList(existing.paths, paths)) {
      existing.usedAt = this.now();
      return;
    }
    this.queries.set(key, { paths, stamp: ++this.stamp, usedAt: this.now() });
    this.dirtyQueries.add(key);
  }

  // ---- pending commits ----

  /** Adds a commit on top of the view; what to store for it durably. */
  addPending(id: string, writes: readonly Write[]): StoredCommit {
    // Pages open side by side share the device's storage: a number from the clock (with a
    // random tail) keeps their commits apart there, in the order they were made.
    const createdAt = this.now();
    const seq = Math.max(this.nextSeq, createdAt * 1000 + Math.floor(Math.random() * 1000));
    this.nextSeq = seq + 1;
    const commit: PendingCommit = { seq, id, writes, createdAt };
    this.pending.push(commit);
    this.invalidate();
    return { seq: commit.seq, id, writes: encodeWrites(writes), createdAt: commit.createdAt };
  }

  /** Notes that the commit goes out now, so its acknowledgement knows what arrived since. */
  markSent(seq: number): void {
    this.sentStamps.set(seq, this.stamp);
  }

  /**
   * The cloud applied the commit at `commitTime`: its writes move into the server cache, except
   * on documents the cloud has sent since the commit went out (those answers already hold it).
   */
  acknowledge(seq: number, commitTime: Timestamp): void {
    const commit = this.take(seq);
    if (!commit) return;
    const sentAt = this.sentStamps.get(seq) ?? Number.POSITIVE_INFINITY;
    this.sentStamps.delete(seq);
    const fresh = (path: string) => (this.documents.get(path)?.stamp ?? -1) <= sentAt;
    try {
      const changes = applyWrites(
        commit.writes,
        (path) => this.documents.get(path)?.data,
        commitTime,
      );
      for (const change of changes) {
        if (fresh(change.path)) this.serverDocument(change.path, change.after);
      }
    } catch {
      // The cache did not hold what the writes needed: forget those documents rather than guess.
      for (const write of commit.writes) if (fresh(write.path)) this.forgetDocument(write.path);
    }
  }

  /** The cloud refused the commit: it leaves the view. True when it had shown in it. */
  refuse(seq: number): boolean {
    this.sentStamps.delete(seq);
    this.overlayMap();
    const shown = this.shownSeqs?.has(seq) ?? false;
    return this.take(seq) !== undefined && shown;
  }

  // ---- reading ----

  /** The document in the local view; undefined when the view knows nothing of it. */
  document(path: string): ViewDocument | undefined {
    const overlay = this.overlayMap();
    const hasPendingWrites = this.pendingPaths?.has(path) ?? false;
    if (overlay.has(path)) return { data: overlay.get(path), hasPendingWrites };
    const cached = this.documents.get(path);
    return cached ? { data: cached.data, hasPendingWrites } : undefined;
  }

  /**
   * The query's result in the local view; undefined when the cloud never answered it, unless
   * `partial`, when it is worked out over every document the view holds.
   */
  query(key: string, spec: QuerySpec, partial: boolean): ViewQuery | undefined {
    const overlay = this.overlayMap();
    const known = this.queries.get(key);
    if (!known && !partial) return undefined;
    const since = known?.stamp ?? -1;
    const candidates = new Set(known?.paths ?? []);
    for (const path of this.byCollection.get(spec.collection) ?? []) {
      if ((this.documents.get(path)?.stamp ?? -1) > since) candidates.add(path);
    }
    let hasPendingWrites = false;
    for (const path of this.pendingPaths ?? []) {
      if (collectionOf(path) === spec.collection) candidates.add(path);
    }
    const entries: DocumentEntry[] = [];
    for (const path of candidates) {
      const data = overlay.has(path) ? overlay.get(path) : this.documents.get(path)?.data;
      if (data !== undefined) entries.push({ path, data });
    }
    const result = runQuery(spec, entries);
    for (const entry of result) if (this.pendingPaths?.has(entry.path)) hasPendingWrites = true;
    return { entries: result, hasPendingWrites };
  }

  /** Whether the view holds any document of the collection. */
  holdsCollection(collection: string): boolean {
    return (this.byCollection.get(collection)?.size ?? 0) > 0;
  }

  /** Marks the document or query (and its documents) as just used, for eviction. */
  touch(target: { path: string } | { key: string }): void {
    const now = this.now();
    if ("path" in target) {
      const document = this.documents.get(target.path);
      if (document) document.usedAt = now;
      return;
    }
    const query = this.queries.get(target.key);
    if (!query) return;
    query.usedAt = now;
    for (const path of query.paths) {
      const document = this.documents.get(path);
      if (document) document.usedAt = now;
    }
  }

  // ---- keeping ----

  /**
   * Evicts least recently used queries and documents until the cache fits `budgetChars`;
   * never pending writes, nor what `held` or a pending write names.
   */
  evict(budgetChars: number, held: HeldEntries): void {
    let size = 0;
    for (const [path, document] of this.documents)
      size += path.length + (document.json?.length ?? 4);
    for (const [key, query] of this.queries) size += key.length + query.paths.join().length;
    if (size <= budgetChars) return;
    this.overlayMap();
    const pinned = new Set([...held.paths, ...(this.pendingPaths ?? [])]);
    // A live query's result and the documents that changed since make up what it shows.
    for (const key of held.queries) {
      const query = this.queries.get(key);
      if (!query) continue;
      for (const path of query.paths) pinned.add(path);
      for (const path of this.byCollection.get(collectionOfKey(key)) ?? []) {
        if ((this.documents.get(path)?.stamp ?? -1) > query.stamp) pinned.add(path);
      }
    }
    const candidates: { usedAt: number; evict: () => number }[] = [];
    for (const [key, query] of this.queries) {
      if (held.queries.has(key)) continue;
      candidates.push({
        usedAt: query.usedAt,
        evict: () => {
          if (!this.queries.delete(key)) return 0;
          this.dirtyQueries.add(key);
          return key.length + query.paths.join().length;
        },
      });
    }
    for (const [path, document] of this.documents) {
      if (pinned.has(path)) continue;
      candidates.push({
        usedAt: document.usedAt,
        evict: () => {
          let freed = 0;
          // A query result without one of its documents would be wrong: the query goes too.
          for (const [key, query] of this.queries) {
            if (!held.queries.has(key) && query.paths.includes(path)) {
              this.queries.delete(key);
              this.dirtyQueries.add(key);
              freed += key.length + query.paths.join().length;
            }
          }
          this.forgetDocument(path);
          return freed + path.length + (document.json?.length ?? 4);
        },
      });
    }
    candidates.sort((a, b) => a.usedAt - b.usedAt);
    for (const candidate of candidates) {
      if (size <= budgetChars) break;
      size -= candidate.evict();
    }
  }

  /** The server cache changes since the last call, for storage. */
  takeChanges(): CacheChanges {
    const putDocuments = [];
    const deleteDocuments = [];
    for (const path of this.dirtyDocuments) {
      const document = this.documents.get(path);
      if (document) putDocuments.push({ path, json: document.json, usedAt: document.usedAt });
      else deleteDocuments.push(path);
    }
    const putQueries = [];
    const deleteQueries = [];
    for (const key of this.dirtyQueries) {
      const query = this.queries.get(key);
      if (query) putQueries.push({ key, paths: query.paths, usedAt: query.usedAt });
      else deleteQueries.push(key);
    }
    this.dirtyDocuments.clear();
    this.dirtyQueries.clear();
    return { putDocuments, deleteDocuments, putQueries, deleteQueries };
  }

  private putDocument(
    path: string,
    data: DocumentData | undefined,
    json: string | null,
    usedAt: number,
    dirty: boolean,
  ): void {
    this.documents.set(path, { data, json, stamp: ++this.stamp, usedAt });
    const collection = collectionOf(path);
    let paths = this.byCollection.get(collection);
    if (!paths) {
      paths = new Set();
      this.byCollection.set(collection, paths);
    }
    paths.add(path);
    if (dirty) this.dirtyDocuments.add(path);
    this.invalidate();
  }

  private forgetDocument(path: string): void {
    if (!this.documents.delete(path)) return;
    this.byCollection.get(collectionOf(path))?.delete(path);
    this.dirtyDocuments.add(path);
    this.invalidate();
  }

  private take(seq: number): PendingCommit | undefined {
    const index = this.pending.findIndex((commit) => commit.seq === seq);
    if (index < 0) return undefined;
    const [commit] = this.pending.splice(index, 1);
    this.invalidate();
    return commit;
  }

  private invalidate(): void {
    this.overlay = undefined;
    this.pendingPaths = undefined;
    this.shownSeqs = undefined;
  }

  private overlayMap(): Map<string, DocumentData | undefined> {
    if (this.overlay) return this.overlay;
    const overlay = new Map<string, DocumentData | undefined>();
    const paths = new Set<string>();
    const shown = new Set<number>();
    for (const commit of this.pending) {
      for (const write of commit.writes) paths.add(write.path);
      try {
        const changes = applyWrites(
          commit.writes,
          (path) => (overlay.has(path) ? overlay.get(path) : this.documents.get(path)?.data),
          Timestamp.fromMillisecondsSinceEpoch(commit.createdAt),
        );
        for (const change of changes) overlay.set(change.path, change.after);
        if (changes.length > 0) shown.add(commit.seq);
      } catch {
        // A commit that cannot apply to what the view holds (an update of a document it does
        // not know) shows nothing until the cloud answers it.
      }
    }
    this.overlay = overlay;
    this.pendingPaths = paths;
    this.shownSeqs = shown;
    return overlay;
  }
}

/** The collection a query key names; keys are the query's JSON form. */
function collectionOfKey(key: string): string {
  try {
    const collection = (JSON.parse(key) as { collection?: unknown }).collection;
    return typeof collection === "string" ? collection : "";
  } catch {
    return "";
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
