import { collectionOf, idOf } from "../../../../documents/paths";
import type { FilterOp, QuerySpec } from "../../../../documents/querySpec";
import type { Write } from "../../../../documents/writes";
import { BackendDocumentStore } from "../../core/backendDocumentStore";
import type {
  CommitOrigin,
  DocumentBackend,
  DocumentRead,
  QueryRead,
} from "../../core/documentBackend";
import type {
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
  SetOptions,
  WhereFilter,
  WriteBatch,
} from "../../core/documentStore";
import type { Sink, Stream } from "../../core/stream";

/** What a store was asked to do, call by call. */
export class StoreCalls {
  /** Query reads (`get` of a query), by collection. */
  readonly queries: string[] = [];
  /** Document reads, by path. */
  readonly gets: string[] = [];
  /** The number of writes in each batch sent to commit, in commit order. */
  readonly commits: number[] = [];
  /** Single-document writes outside batches, by path (by collection for `add`). */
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
 * Passes every call through to `inner` and records it in `calls`. References, queries and
 * snapshots are this store's own, so calls made on references read from its snapshots are
 * counted too; invalid calls are refused before they are counted.
 */
export class CountingDocumentStore extends BackendDocumentStore {
  readonly calls: StoreCalls;
  readonly #backend: CountingBackend;

  constructor(inner: DocumentStore) {
    const backend = new CountingBackend(inner);
    super(backend);
    this.#backend = backend;
    this.calls = backend.calls;
  }

  /** Makes the `n`th commit from now on (1 for the next) fail with `error`, writing nothing. */
  refuseCommit(n: number, error: unknown): void {
    this.#backend.refusals.set(this.calls.commits.length + n, error);
  }
}

/** The filter keys of the query interface, by operator. */
const WHERE_KEYS: Record<FilterOp, string> = {
  "==": "isEqualTo",
  "array-contains": "arrayContains",
  "<": "isLessThan",
  ">=": "isGreaterThanOrEqualTo",
};

function setOptions(write: { readonly merge?: boolean }): SetOptions | undefined {
  return write.merge === undefined ? undefined : { merge: write.merge };
}

function queryRead(snapshot: QuerySnapshot): QueryRead {
  const entries = snapshot.docs.map((doc) => ({ path: doc.reference.path, data: doc.data() }));
  return { entries, metadata: snapshot.metadata };
}

function documentRead(snapshot: DocumentSnapshot): DocumentRead {
  return { data: snapshot.data(), metadata: snapshot.metadata };
}

/** Listens to `stream`, handing each value on to `sink` as `convert` makes it. */
function forward<T, R>(stream: Stream<T>, sink: Sink<R>, convert: (value: T) => R): () => void {
  const subscription = stream.listen(
    (value) => sink.add(convert(value)),
    (error) => sink.addError(error),
    () => sink.close(),
  );
  return () => void subscription.cancel();
}

class CountingBackend implements DocumentBackend {
  readonly calls = new StoreCalls();
  /** Refused commits by their number, counted from the first. */
  readonly refusals = new Map<number, unknown>();

  constructor(private readonly inner: DocumentStore) {}

  run(spec: QuerySpec): Promise<QueryRead> {
    this.calls.queries.push(spec.collection);
    return this.query(spec).get().then(queryRead);
  }

  watch(spec: QuerySpec, sink: Sink<QueryRead>): () => void {
    this.calls.listens.push(spec.collection);
    return forward(this.query(spec).snapshots(), sink, queryRead);
  }

  get(path: string): Promise<DocumentRead> {
    this.calls.gets.push(path);
    return this.ref(path).get().then(documentRead);
  }

  watchOne(path: string, sink: Sink<DocumentRead>): () => void {
    this.calls.listens.push(path);
    return forward(this.ref(path).snapshots(), sink, documentRead);
  }

  async commit(writes: readonly Write[], origin: CommitOrigin): Promise<void> {
    if (origin !== "batch") {
      const [write] = writes;
      this.calls.writes.push(origin === "add" ? collectionOf(write.path) : write.path);
      const ref = this.ref(write.path);
      if (write.kind === "set") await ref.set(write.data, setOptions(write));
      else if (write.kind === "update") await ref.update(write.fields);
      else await ref.delete();
      return;
    }
    this.calls.commits.push(writes.length);
    const refusal = this.refusals.get(this.calls.commits.length);
    this.refusals.delete(this.calls.commits.length);
    if (refusal !== undefined) throw refusal;
    const batch = this.inner.batch();
    for (const write of writes) this.addTo(batch, write);
    await batch.commit();
  }

  private query(spec: QuerySpec): Query {
    let query: Query = this.inner.collection(spec.collection);
    for (const { field, op, value } of spec.filters) {
      query = query.where(field, { [WHERE_KEYS[op]]: value } as WhereFilter);
    }
    for (const { field, descending } of spec.orderBy) query = query.orderBy(field, { descending });
    return query;
  }

  private ref(path: string): DocumentReference {
    return this.inner.collection(collectionOf(path)).doc(idOf(path));
  }

  private addTo(batch: WriteBatch, write: Write): void {
    const ref = this.ref(write.path);
    if (write.kind === "set") batch.set(ref, write.data, setOptions(write));
    else if (write.kind === "update") batch.update(ref, write.fields);
    else batch.delete(ref);
  }
}
