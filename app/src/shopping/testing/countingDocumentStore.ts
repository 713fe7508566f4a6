import {
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  RefValue,
  type SetOptions,
  type WhereFilter,
  type WriteBatch,
  type WriteData,
} from "../../core/documentStore";
import type { Stream } from "../../core/stream";

/** What a store was asked to do, call by call. */
export class StoreCalls {
  /** Query reads (`get` of a query), by collection. */
  readonly queries: string[] = [];
  /** Document reads, by path. */
  readonly gets: string[] = [];
  /** The number of writes in each batch sent to commit, in commit order. */
  readonly commits: number[] = [];
  /** Single-document writes outside batches, by path. */
  readonly writes: string[] = [];
  /** Live listeners started, by collection or path. */
  readonly listens: string[] = [];

  /** Calls that each cost one exchange with the store (live listeners not counted). */
  get roundTrips(): number {
    return this.queries.length + this.gets.length + this.commits.length + this.writes.length;
  }

  reset(): void {
    for (const list of [this.queries, this.gets, this.commits, this.writes, this.listens]) {
      list.length = 0;
    }
  }
}

/**
 * Passes every call through to `inner` and records it in `calls`. Snapshots are the inner
 * store's own; references read from them are accepted by this store's batches, but calls made
 * directly on them are not counted.
 */
export class CountingDocumentStore implements DocumentStore {
  readonly calls = new StoreCalls();
  private readonly refusals = new Map<number, unknown>();

  constructor(private readonly inner: DocumentStore) {}

  /** Makes the `n`th commit from now on (1 for the next) fail with `error`, writing nothing. */
  refuseCommit(n: number, error: unknown): void {
    this.refusals.set(this.calls.commits.length + n, error);
  }

  collection(name: string): CollectionReference {
    return new CountingCollection(this.inner, this.inner.collection(name), this.calls);
  }

  batch(): WriteBatch {
    return new CountingBatch(this.inner, this.inner.batch(), this.calls, (number) => {
      const refusal = this.refusals.get(number);
      this.refusals.delete(number);
      return refusal;
    });
  }
}

/** The inner store's reference for any reference, by path. */
function innerRef(inner: DocumentStore, ref: RefValue): DocumentReference {
  const slash = ref.path.indexOf("/");
  return inner.collection(ref.path.slice(0, slash)).doc(ref.path.slice(slash + 1));
}

class CountingQuery implements Query {
  constructor(
    protected readonly innerStore: DocumentStore,
    private readonly query: Query,
    private readonly collectionName: string,
    protected readonly calls: StoreCalls,
  ) {}

  where(field: string, filter: WhereFilter): Query {
    return this.wrap(this.query.where(field, filter));
  }

  orderBy(field: string, options?: { descending?: boolean }): Query {
    return this.wrap(this.query.orderBy(field, options));
  }

  get(): Promise<QuerySnapshot> {
    this.calls.queries.push(this.collectionName);
    return this.query.get();
  }

  snapshots(): Stream<QuerySnapshot> {
    this.calls.listens.push(this.collectionName);
    return this.query.snapshots();
  }

  private wrap(query: Query): Query {
    return new CountingQuery(this.innerStore, query, this.collectionName, this.calls);
  }
}

class CountingCollection extends CountingQuery implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(
    innerStore: DocumentStore,
    private readonly collectionRef: CollectionReference,
    calls: StoreCalls,
  ) {
    super(innerStore, collectionRef, collectionRef.id, calls);
    this.id = collectionRef.id;
    this.path = collectionRef.path;
  }

  doc(id?: string): DocumentReference {
    return new CountingDocument(this.collectionRef.doc(id), this.calls);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    this.calls.writes.push(this.path);
    const ref = await this.collectionRef.add(data);
    return new CountingDocument(ref, this.calls);
  }
}

class CountingDocument extends RefValue implements DocumentReference {
  constructor(
    private readonly ref: DocumentReference,
    private readonly calls: StoreCalls,
  ) {
    super(ref.path);
  }

  override get id(): string {
    return this.ref.id;
  }

  get(): Promise<DocumentSnapshot> {
    this.calls.gets.push(this.path);
    return this.ref.get();
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    this.calls.writes.push(this.path);
    return this.ref.set(data, options);
  }

  update(fields: WriteData): Promise<void> {
    this.calls.writes.push(this.path);
    return this.ref.update(fields);
  }

  delete(): Promise<void> {
    this.calls.writes.push(this.path);
    return this.ref.delete();
  }

  snapshots(): Stream<DocumentSnapshot> {
    this.calls.listens.push(this.path);
    return this.ref.snapshots();
  }
}

class CountingBatch implements WriteBatch {
  private size = 0;

  constructor(
    private readonly innerStore: DocumentStore,
    private readonly batch: WriteBatch,
    private readonly calls: StoreCalls,
    private readonly refusalFor: (commitNumber: number) => unknown,
  ) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    this.batch.set(innerRef(this.innerStore, ref), data, options);
    this.size++;
    return this;
  }

  update(ref: DocumentReference, fields: WriteData): WriteBatch {
    this.batch.update(innerRef(this.innerStore, ref), fields);
    this.size++;
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.batch.delete(innerRef(this.innerStore, ref));
    this.size++;
    return this;
  }

  async commit(): Promise<void> {
    this.calls.commits.push(this.size);
    const refusal = this.refusalFor(this.calls.commits.length);
    if (refusal !== undefined) throw refusal;
    await this.batch.commit();
  }
}
