import type { Json } from "../../../documents/wireCodec";

/** A document as the cloud last sent it; `json` is null for a document known to be missing. */
export interface StoredDocument {
  readonly path: string;
  /** The fields in the wire codec's JSON form, as text. */
  readonly json: string | null;
  readonly usedAt: number;
}

/** A query's last result from the cloud, as the paths of its documents in order. */
export interface StoredQuery {
  readonly key: string;
  readonly paths: readonly string[];
  readonly usedAt: number;
}

/** A commit the cloud has not acknowledged yet. */
export interface StoredCommit {
  /** The order commits were made in: increasing on each page, and apart across pages. */
  readonly seq: number;
  /** The idempotency key the cloud remembers. */
  readonly id: string;
  /** The writes in the wire codec's JSON form. */
  readonly writes: Json[];
  /** When the commit was made (ms since the epoch); server timestamps read as this. */
  readonly createdAt: number;
}

export interface StoredCache {
  readonly documents: readonly StoredDocument[];
  readonly queries: readonly StoredQuery[];
  readonly pending: readonly StoredCommit[];
}

/** Changes to one user's server cache, applied together. */
export interface CacheChanges {
  readonly putDocuments?: readonly StoredDocument[];
  readonly deleteDocuments?: readonly string[];
  readonly putQueries?: readonly StoredQuery[];
  readonly deleteQueries?: readonly string[];
}

/**
 * Where the document adapter keeps its cache and outbox across reloads, per user ("" for
 * nobody signed in). Nothing is ever read for another user than the one named. A pending
 * commit is stored durably before `addPending` resolves.
 */
export interface OfflineStorage {
  load(user: string): Promise<StoredCache>;
  saveCache(user: string, changes: CacheChanges): Promise<void>;
  addPending(user: string, commit: StoredCommit): Promise<void>;
  removePending(user: string, seq: number): Promise<void>;
  /** Forgets everything kept for the user: cache and pending commits. */
  clear(user: string): Promise<void>;
}
