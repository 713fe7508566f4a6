/*
 * Keeps each user's cached documents, cached queries and pending commits in one IndexedDB
 * database. Every public method awaits the shared connection from `open` and then works in a
 * transaction of its own; the writing methods resolve only once `done` sees that transaction
 * complete. Records are stored with an added `user` field, which leads each store's compound key,
 * and `load` strips it before handing the rows back.
 */
import type {
  CacheChanges,
  OfflineStorage,
  StoredCache,
  StoredCommit,
  StoredDocument,
  StoredQuery,
} from "../../core/offlineStorage";
import { done, request } from "./indexedDbRequests";

const DOCUMENTS = "documents";
const QUERIES = "queries";
const PENDING = "pending";
const STORES = [DOCUMENTS, QUERIES, PENDING];

/** Every key of one user: arrays sort after all strings and numbers. */
const userRange = (user: string) => IDBKeyRange.bound([user], [user, []]);

type Row<T> = T & { user: string };

/**
 * Returns a copy without `user`; the row passed in stays as it was.
 */
function strip<T>(row: Row<T>): T {
  const { user: _user, ...rest } = row;
  return rest as T;
}

/**
 * The document cache and outbox in one IndexedDB database, each record keyed by its user
 * first, so a user's records are read and cleared by key range and no other user's are touched.
 * Pending commits are written with a "strict" durability transaction where the browser has it.
 */
export class IndexedDbOfflineStorage implements OfflineStorage {
  /**
   * The promise is kept rather than the database, so calls made while it is still opening share
   * one connection. It is unset after a failed open or a version change, and the next call then
   * opens again.
   */
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name = "plumwick-documents",
    private readonly getFactory: () => IDBFactory = () => indexedDB,
  ) {}

  async load(user: string): Promise<StoredCache> {
    const db = await this.open();
    const tx = db.transaction(STORES, "readonly");
    // Must not await anything before its request: the three calls below issue theirs in one go,
    // which keeps the transaction active and gives all three lists the same snapshot.
    const all = <T>(store: string) =>
      request(tx.objectStore(store).getAll(userRange(user)) as IDBRequest<Row<T>[]>).then((rows) =>
        rows.map(strip),
      );
    const [documents, queries, pending] = await Promise.all([
      all<StoredDocument>(DOCUMENTS),
      all<StoredQuery>(QUERIES),
      all<StoredCommit>(PENDING),
    ]);
    // Lowest `seq` first, compared as numbers, so 2 comes before 10.
    return { documents, queries, pending: pending.sort((a, b) => a.seq - b.seq) };
  }

  async saveCache(user: string, changes: CacheChanges): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([DOCUMENTS, QUERIES], "readwrite");
    const documents = tx.objectStore(DOCUMENTS);
    const queries = tx.objectStore(QUERIES);
    // Requests run in the order they are made. With the deletes first, a path listed in both
    // `deleteDocuments` and `putDocuments` ends up stored; the same holds for queries.
    for (const path of changes.deleteDocuments ?? []) documents.delete([user, path]);
    for (const key of changes.deleteQueries ?? []) queries.delete([user, key]);
    // `user` comes last so that it wins over a field of the same name, keeping the record under
    // this user's key.
    for (const document of changes.putDocuments ?? []) documents.put({ ...document, user });
    for (const query of changes.putQueries ?? []) queries.put({ ...query, user });
    await done(tx);
  }

  async addPending(user: string, commit: StoredCommit): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(PENDING, "readwrite", { durability: "strict" });
    // `put` overwrites: a second commit with the same user and `seq` replaces the first.
    tx.objectStore(PENDING).put({ ...commit, user });
    await done(tx);
  }

  async removePending(user: string, seq: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(PENDING, "readwrite");
    // Deleting a key that does not exist succeeds, so removing a commit twice is harmless.
    tx.objectStore(PENDING).delete([user, seq]);
    await done(tx);
  }

  async clear(user: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORES, "readwrite", { durability: "strict" });
    // One transaction covers the three stores, so either all of the user's records go or none do.
    for (const store of STORES) tx.objectStore(store).delete(userRange(user));
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = this.getFactory().open(this.name, 1);
      // Runs only when the stored version is below the one requested, so changed stores or key
      // paths need a higher version number in `open`.
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(DOCUMENTS))
          db.createObjectStore(DOCUMENTS, { keyPath: ["user", "path"] });
        if (!db.objectStoreNames.contains(QUERIES))
          db.createObjectStore(QUERIES, { keyPath: ["user", "key"] });
        if (!db.objectStoreNames.contains(PENDING))
          db.createObjectStore(PENDING, { keyPath: ["user", "seq"] });
      };
      const opening = request(req).then((db) => {
        // Another connection wants to upgrade or delete the database and has to wait until this
        // one closes.
        db.onversionchange = () => {
          db.close();
          // Only its own promise is cleared, so a newer connection is left in place.
          if (this.db === opening) this.db = undefined;
        };
        return db;
      });
      // A failed open is forgotten so that the next call tries again; the current callers still
      // get the rejection through the returned promise.
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
      this.db = opening;
    }
    return this.db;
  }
}
