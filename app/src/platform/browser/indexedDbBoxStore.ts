import type { Box, BoxStore, BoxValue } from "../boxStore";
import { done, request } from "./indexedDbRequests";

const ENTRIES = "entries";

/**
 * Boxes in IndexedDB: one database per box, named after the box, with one object store of
 * entries keyed by their key. Deleting a box deletes its database; other tabs holding it open
 * let go when asked, so the deletion is not blocked for long.
 */
export class IndexedDbBoxStore implements BoxStore {
  private factory: IDBFactory | undefined;
  private readonly open = new Map<string, Promise<IndexedDbBox>>();

  constructor(private readonly getFactory: () => IDBFactory = () => window.indexedDB) {}

  async init(): Promise<void> {
    const factory = this.getFactory();
    if (!factory) throw new Error("IndexedDB is not available");
    this.factory = factory;
  }

  openBox(name: string): Promise<Box> {
    const cached = this.open.get(name);
    if (cached) return cached;
    const forget = () => {
      if (this.open.get(name) === opening) this.open.delete(name);
    };
    const opening = this.connect(name, forget);
    this.open.set(name, opening);
    opening.catch(forget);
    return opening;
  }

  async deleteBox(name: string): Promise<void> {
    const factory = this.requireFactory();
    const box = this.open.get(name);
    this.open.delete(name);
    if (box) (await box.catch(() => undefined))?.close();
    await request(factory.deleteDatabase(name));
  }

  private async connect(name: string, forget: () => void): Promise<IndexedDbBox> {
    const req = this.requireFactory().open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(ENTRIES)) req.result.createObjectStore(ENTRIES);
    };
    const db = await request(req);
    db.onversionchange = () => {
      // Another tab deletes this box: let go, and reopen on the next use.
      forget();
      db.close();
    };
    return new IndexedDbBox(name, db);
  }

  private requireFactory(): IDBFactory {
    if (!this.factory) throw new Error("The box store is not initialised: call init first");
    return this.factory;
  }
}

class IndexedDbBox implements Box {
  constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
  ) {}

  async getAll(): Promise<Map<string, BoxValue>> {
    const tx = this.db.transaction(ENTRIES, "readonly");
    const store = tx.objectStore(ENTRIES);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<BoxValue[]>),
    ]);
    await done(tx);
    const entries = new Map<string, BoxValue>();
    keys.forEach((key, i) => {
      if (typeof key === "string") entries.set(key, values[i]);
    });
    return entries;
  }

  async put(key: string, value: BoxValue): Promise<void> {
    const tx = this.db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).put(value, key);
    await done(tx);
  }

  close(): void {
    this.db.close();
  }
}
