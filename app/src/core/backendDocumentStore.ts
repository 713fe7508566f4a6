// References, queries and batches written once over a DocumentBackend: every adapter checks
// names, queries and writes the same way here and leaves the backend only the work itself.

import { describeKind, invalidArgument, MAX_BATCH_WRITES } from "../../../documents/documentErrors";
import { freshDocumentId } from "../../../documents/ids";
import { checkCollectionName, documentPath, parseFieldPath } from "../../../documents/paths";
import { collectionQuery, filterFromWhere, type QuerySpec } from "../../../documents/querySpec";
import { copyWriteData } from "../../../documents/valueCopy";
import { RefValue, type WriteData } from "../../../documents/values";
import { checkWrite, type Write } from "../../../documents/writes";
import { BackendDocumentSnapshot, BackendQuerySnapshot } from "./backendSnapshots";
import type { CommitOrigin, DocumentBackend } from "./documentBackend";
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
  SetOptions,
  WhereFilter,
  WriteBatch,
} from "./documentStore";
import { createStream, type Sink, type Stream } from "./stream";

/** What the references, queries and batches of one store share. */
export interface StoreParts {
  readonly backend: DocumentBackend;
  /** This store's reference for a path. */
  readonly makeRef: (path: string) => BackendDocumentReference;
}

/** The reference class a store hands out; an adapter may name its own subclass. */
export type ReferenceClass = new (parts: StoreParts, path: string) => BackendDocumentReference;

/**
 * A `DocumentStore` over `backend`. Invalid names, queries and batch writes throw
 * "invalid-argument" at once; a reference's own invalid write rejects with it. Nothing reaches
 * the backend unchecked, and write data is copied when the write is made.
 */
export class BackendDocumentStore implements DocumentStore {
  readonly #parts: StoreParts;

  constructor(backend: DocumentBackend, Reference: ReferenceClass = BackendDocumentReference) {
    const parts: StoreParts = { backend, makeRef: (path) => new Reference(parts, path) };
    this.#parts = parts;
  }

  /** This store's reference for a checked document path. */
  get makeRef(): (path: string) => BackendDocumentReference {
    return this.#parts.makeRef;
  }

  collection(name: string): CollectionReference {
    return new BackendCollectionReference(this.#parts, checkCollectionName(name));
  }

  batch(): WriteBatch {
    return new BackendWriteBatch(this.#parts);
  }
}

/** Checks a write, so a bad one never reaches the backend, and copies its data as it is now. */
function checked(write: Write): Write {
  checkWrite(write);
  switch (write.kind) {
    case "set":
      return { ...write, data: copyWriteData(write.data) };
    case "update":
      return { ...write, fields: copyWriteData(write.fields) };
    case "delete":
      return write;
  }
}

function setWrite(path: string, data: WriteData, options: SetOptions | undefined): Write {
  return options?.merge === undefined
    ? { kind: "set", path, data }
    : { kind: "set", path, data, merge: options.merge };
}

/** A sink for what the backend reads that hands on snapshots instead. */
function snapshotSink<R, S>(sink: Sink<S>, snapshot: (read: R) => S): Sink<R> {
  return {
    add: (read) => sink.add(snapshot(read)),
    addError: (error) => sink.addError(error),
    close: () => sink.close(),
  };
}

/** A document of a backend store; as a stored value it stands for its path. */
export class BackendDocumentReference extends RefValue implements DocumentReference {
  readonly #parts: StoreParts;

  constructor(parts: StoreParts, path: string) {
    super(path);
    this.#parts = parts;
  }

  async get(): Promise<DocumentSnapshot> {
    const read = await this.#parts.backend.get(this.path);
    return new BackendDocumentSnapshot(this, read, this.#parts.makeRef);
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    return this.#commit(() => setWrite(this.path, data, options), "set");
  }

  update(fields: WriteData): Promise<void> {
    return this.#commit(() => ({ kind: "update", path: this.path, fields }), "update");
  }

  delete(): Promise<void> {
    return this.#commit(() => ({ kind: "delete", path: this.path }), "delete");
  }

  snapshots(): Stream<DocumentSnapshot> {
    const { backend, makeRef } = this.#parts;
    return createStream<DocumentSnapshot>((sink) =>
      backend.watchOne(
        this.path,
        snapshotSink(sink, (read) => new BackendDocumentSnapshot(this, read, makeRef)),
      ),
    );
  }

  async #commit(make: () => Write, origin: CommitOrigin): Promise<void> {
    await this.#parts.backend.commit([checked(make())], origin);
  }
}

class BackendQuery implements Query {
  constructor(
    protected readonly parts: StoreParts,
    protected readonly spec: QuerySpec,
  ) {
    parts.backend.checkQuery?.(spec);
  }

  where(field: string, filter: WhereFilter): Query {
    const spec = { ...this.spec, filters: [...this.spec.filters, filterFromWhere(field, filter)] };
    return new BackendQuery(this.parts, spec);
  }

  orderBy(field: string, options?: { descending?: boolean }): Query {
    parseFieldPath(field);
    const descending = options?.descending ?? false;
    if (typeof descending !== "boolean") {
      throw invalidArgument(`"descending" must be a boolean, not ${describeKind(descending)}`);
    }
    const spec = { ...this.spec, orderBy: [...this.spec.orderBy, { field, descending }] };
    return new BackendQuery(this.parts, spec);
  }

  async get(): Promise<QuerySnapshot> {
    return new BackendQuerySnapshot(await this.parts.backend.run(this.spec), this.parts.makeRef);
  }

  snapshots(): Stream<QuerySnapshot> {
    const { backend, makeRef } = this.parts;
    return createStream<QuerySnapshot>((sink) =>
      backend.watch(
        this.spec,
        snapshotSink(sink, (read) => new BackendQuerySnapshot(read, makeRef)),
      ),
    );
  }
}

class BackendCollectionReference extends BackendQuery implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(parts: StoreParts, name: string) {
    super(parts, collectionQuery(name));
    this.id = name;
    this.path = name;
  }

  doc(id?: string): DocumentReference {
    return this.parts.makeRef(documentPath(this.id, id ?? freshDocumentId()));
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.parts.makeRef(documentPath(this.id, freshDocumentId()));
    await this.parts.backend.commit([checked({ kind: "set", path: ref.path, data })], "add");
    return ref;
  }
}

/**
 * Each write is checked and copied as it is added: a bad one throws there and leaves the batch
 * as it was. A batch commits once; one over `MAX_BATCH_WRITES` is refused, writing nothing.
 */
class BackendWriteBatch implements WriteBatch {
  readonly #parts: StoreParts;
  readonly #writes: Write[] = [];
  #committed = false;

  constructor(parts: StoreParts) {
    this.#parts = parts;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.#add(ref, (path) => setWrite(path, data, options));
  }

  update(ref: DocumentReference, fields: WriteData): WriteBatch {
    return this.#add(ref, (path) => ({ kind: "update", path, fields }));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.#add(ref, (path) => ({ kind: "delete", path }));
  }

  async commit(): Promise<void> {
    if (this.#committed) throw invalidArgument("This batch was already committed");
    if (this.#writes.length > MAX_BATCH_WRITES) {
      throw invalidArgument(
        `A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${this.#writes.length}`,
      );
    }
    this.#committed = true;
    await this.#parts.backend.commit(this.#writes, "batch");
  }

  #add(ref: DocumentReference, make: (path: string) => Write): WriteBatch {
    if (this.#committed) throw invalidArgument("This batch was already committed");
    if (!(ref instanceof RefValue)) {
      throw invalidArgument(`Not a document reference: ${describeKind(ref)}`);
    }
    try {
      this.#writes.push(checked(make(ref.path)));
    } catch (error) {
      throw error instanceof Error
        ? invalidArgument(`Write ${this.#writes.length + 1} of the batch: ${error.message}`)
        : error;
    }
    return this;
  }
}
