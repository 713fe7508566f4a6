/*
 * Keeps each user's cached documents, queries and pending commits in three maps, keyed by path,
 * query key and commit sequence number. A user's maps come into being on first use, even by a
 * load, and clear drops all three together. What load returns is what the save and add methods put
 * in, with no copying of the entries themselves.
 */
import type {
  CacheChanges,
  OfflineStorage,
  StoredCache,
  StoredCommit,
  StoredDocument,
  StoredQuery,
} from "../../core/offlineStorage";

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

  /**
   * The arrays are new, but their entries are the stored objects. Pending commits are sorted by
   * seq because a Map yields insertion order, so commits added as 2, 1 still come back as 1, 2.
   */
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
    // Deletions run before puts, so a path or key named in both lists ends up stored.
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
