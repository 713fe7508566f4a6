import type { Json } from "../../../../documents/wireCodec";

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

interface UserData {
  documents: Map<string, StoredDocument>;
  queries: Map<string, StoredQuery>;
  pending: Map<number, StoredCommit>;
}

/** Storage that lasts as long as the object: for one page without persistence, and tests. */
export class MemoryOfflineStorage implements OfflineStorage {
  private readonly users = new Map<string, UserData>();

  private data(user: string): UserData {
    let data = this.users.get(user);
    if (!data) {
      data = { documents: new Map(), queries: new Map(), pending: new Map() };
      this.users.set(user, data);
    }
    return data;
  }

  async load(user: string): Promise<StoredCache> {
    const data = this.data(user);
    return {
      documents: [...data.documents.values()],
      queries: [...data.queries.values()],
      pending: [...data.pending.values()].sort((a, b) => a.seq - b.seq),
    };
  }

  async saveCache(user: string, changes: CacheChanges): Promise<void> {
    const data = this.data(user);
    for (const path of changes.deleteDocuments ?? []) data.documents.delete(path);
    for (const key of changes.deleteQueries ?? []) data.queries.delete(key);
    for (const document of changes.putDocuments ?? []) data.documents.set(document.path, document);
    for (const query of changes.putQueries ?? []) data.queries.set(query.key, query);
  }

  async addPending(user: string, commit: StoredCommit): Promise<void> {
    this.data(user).pending.set(commit.seq, commit);
  }

  async removePending(user: string, seq: number): Promise<void> {
    this.data(user).pending.delete(seq);
  }

  async clear(user: string): Promise<void> {
    this.users.delete(user);
  }
}
