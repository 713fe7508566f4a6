// The references, queries and batches the Plumwick Cloud store hands out; each one only checks
// its input and passes the work on to the store.

import { DocumentStoreError } from "../../../../documents/documentErrors";
import { freshDocumentId } from "../../../../documents/ids";
import { checkDocumentId, parseFieldPath } from "../../../../documents/paths";
import { filterFromWhere, type QuerySpec } from "../../../../documents/querySpec";
import { copyWriteData } from "../../../../documents/valueCopy";
import { RefValue, type WriteData } from "../../../../documents/values";
import { checkWrite, type Write } from "../../../../documents/writes";
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SetOptions,
  WhereFilter,
  WriteBatch,
} from "../../core/documentStore";
import { MAX_BATCH_WRITES } from "../../core/documentStore";
import type { Stream } from "../../core/stream";
import type { LocalDocumentStore } from "./localDocumentStore";

/**
 * Checks a write at once, so a bad one never leaves the device, and copies its data, so that
 * what is sent is the data as it was when the write was made.
 */
function checked(write: Write): Write {
  // Reports a bad write by throwing. The async methods of a reference turn that into a rejected
  // promise, while a batch throws straight from `set`, `update` or `delete`.
  checkWrite(write);
  switch (write.kind) {
    case "set":
      return { ...write, data: copyWriteData(write.data) };
    case "update":
      return { ...write, fields: copyWriteData(write.fields) };
    // Carries no data, so there is nothing the caller could change later and nothing to copy.
    case "delete":
      return write;
  }
}

export class LocalDocumentReference extends RefValue implements DocumentReference {
  constructor(
    private readonly store: LocalDocumentStore,
    path: string,
  ) {
    super(path);
  }

  get(): Promise<DocumentSnapshot> {
    return this.store.getDocument(this);
  }

  async set(data: WriteData, options?: SetOptions): Promise<void> {
    // `merge` is left out altogether when it is undefined, so `{}` and no options give the same
    // write; an explicit false is still passed on.
    const write: Write =
      options?.merge === undefined
        ? { kind: "set", path: this.path, data }
        : { kind: "set", path: this.path, data, merge: options.merge };
    await this.store.commit([checked(write)]);
  }

  async update(fields: WriteData): Promise<void> {
    await this.store.commit([checked({ kind: "update", path: this.path, fields })]);
  }

  async delete(): Promise<void> {
    await this.store.commit([{ kind: "delete", path: this.path }]);
  }

  snapshots(): Stream<DocumentSnapshot> {
    return this.store.documentSnapshots(this);
  }
}

/**
 * A query never changes: `where` and `orderBy` copy the spec and return a new query. Two queries
 * built from one base each get their own extra filter, and the base can be used again.
 */
class LocalQuery implements Query {
  constructor(
    protected readonly store: LocalDocumentStore,
    protected readonly spec: QuerySpec,
  ) {}

  where(field: string, filter: WhereFilter): Query {
    const checkedFilter = filterFromWhere(field, filter);
    return new LocalQuery(this.store, {
      ...this.spec,
      filters: [...this.spec.filters, checkedFilter],
    });
  }

  orderBy(field: string, options?: { descending?: boolean }): Query {
    // Called only for its check, as the result is dropped; the spec keeps the field as the text it
    // was given.
    parseFieldPath(field);
    const order = { field, descending: options?.descending ?? false };
    // Appended after the earlier orders, so the sequence of calls is kept in the spec.
    return new LocalQuery(this.store, { ...this.spec, orderBy: [...this.spec.orderBy, order] });
  }

  get(): Promise<QuerySnapshot> {
    return this.store.runQuery(this.spec);
  }

  snapshots(): Stream<QuerySnapshot> {
    return this.store.querySnapshots(this.spec);
  }
}

/**
 * A collection is a query that starts with no filters and no order, so `get` and `snapshots` work
 * on it directly. Narrowing it gives a plain `LocalQuery`, which has no `doc` or `add`.
 */
export class LocalCollectionReference extends LocalQuery implements CollectionReference {
  constructor(
    store: LocalDocumentStore,
    readonly id: string,
  ) {
    super(store, { collection: id, filters: [], orderBy: [] });
  }

  get path(): string {
    return this.id;
  }

  /**
   * Only builds a reference and writes nothing: in collection "meals", the id "a1" gives the path
   * "meals/a1". A given id is checked; a missing one is replaced by a fresh id.
   */
  doc(id?: string): DocumentReference {
    const docId = id === undefined ? freshDocumentId() : checkDocumentId(id);
    return this.store.makeRef(`${this.id}/${docId}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    // Awaited, so the caller gets the reference only after the commit succeeded; if it fails,
    // `add` rejects.
    await ref.set(data);
    return ref;
  }
}

/**
 * Collects writes in call order and sends them in one `commit` to the store. Each is checked and
 * copied when added, so the caller may reuse its data objects straight away.
 */
export class LocalWriteBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly store: LocalDocumentStore) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    const write: Write =
      options?.merge === undefined
        ? { kind: "set", path: ref.path, data }
        : { kind: "set", path: ref.path, data, merge: options.merge };
    // If the check throws, nothing is added and the writes collected earlier stay as they were.
    this.writes.push(checked(write));
    return this;
  }

  update(ref: DocumentReference, fields: WriteData): WriteBatch {
    this.writes.push(checked({ kind: "update", path: ref.path, fields }));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.writes.push(checked({ kind: "delete", path: ref.path }));
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed)
      throw new DocumentStoreError("invalid-argument", "This batch was already committed");
    // The limit is tested here and not while adding; exactly `MAX_BATCH_WRITES` writes still pass.
    if (this.writes.length > MAX_BATCH_WRITES) {
      throw new DocumentStoreError(
        "invalid-argument",
        `A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${this.writes.length}`,
      );
    }
    // Set before the store is called, so a second `commit` is refused even while the first is
    // under way. It stays set when the store fails, so trying again takes a new batch.
    this.committed = true;
    // An empty batch succeeds without calling the store, yet counts as committed.
    if (this.writes.length === 0) return;
    await this.store.commit(this.writes);
  }
}
