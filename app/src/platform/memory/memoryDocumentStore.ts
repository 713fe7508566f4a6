import { describeKind, invalidArgument } from "../../../../documents/documentErrors";
import { freshDocumentId } from "../../../../documents/ids";
import { checkCollectionName, documentPath, parseFieldPath } from "../../../../documents/paths";
import type { DocumentEntry } from "../../../../documents/queryMatch";
import { collectionQuery, filterFromWhere, type QuerySpec } from "../../../../documents/querySpec";
import { copyDocumentData, copyWriteData, type RefFactory } from "../../../../documents/valueCopy";
import {
  type DocumentData,
  RefValue,
  type Timestamp,
  type WriteData,
} from "../../../../documents/values";
import { checkWrite, type Write } from "../../../../documents/writes";
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  WhereFilter,
  WriteBatch,
} from "../../core/documentStore";
import { createStream, type Stream } from "../../core/stream";
import {
  MemoryStoreCore,
  type MemoryStoreOperation,
  simulatedFailure,
} from "./memoryDocumentStoreCore";

export type { MemoryStoreOperation } from "./memoryDocumentStoreCore";

export interface MemoryDocumentStoreOptions {
  /** The commit time given to server timestamps; the wall clock by default. */
  now?: () => Timestamp;
}

/**
 * A `DocumentStore` held in memory with the store's full semantics, for tests and for running
 * without a cloud. Naming an invalid collection, document or query throws "invalid-argument" at
 * once; everything else fails by rejecting.
 */
export class MemoryDocumentStore implements DocumentStore {
  readonly #core: MemoryStoreCore;

  constructor(options: MemoryDocumentStoreOptions = {}) {
    this.#core = new MemoryStoreCore(options.now);
  }

  collection(name: string): CollectionReference {
    return new MemoryCollectionReference(this.#core, checkCollectionName(name));
  }

  batch(): WriteBatch {
    return new MemoryWriteBatch(this.#core);
  }

  /**
   * Makes the next call of `operation` fail with `error` ("unavailable" by default) without
   * touching any data; a failed `snapshots` stream reports the error and ends. Calls queue up.
   */
  failNext(operation: MemoryStoreOperation, error: unknown = simulatedFailure(operation)): void {
    this.#core.failNext(operation, error);
  }
}

function refFactory(core: MemoryStoreCore): RefFactory {
  return (path) => new MemoryDocumentReference(core, path);
}

class MemoryQuery implements Query {
  protected readonly core: MemoryStoreCore;
  protected readonly spec: QuerySpec;

  constructor(core: MemoryStoreCore, spec: QuerySpec) {
    this.core = core;
    this.spec = spec;
  }

  where(field: string, filter: WhereFilter): Query {
    const spec = { ...this.spec, filters: [...this.spec.filters, filterFromWhere(field, filter)] };
    return new MemoryQuery(this.core, spec);
  }

  orderBy(field: string, options?: { descending?: boolean }): Query {
    parseFieldPath(field);
    const descending = options?.descending ?? false;
    if (typeof descending !== "boolean") {
      throw invalidArgument(`"descending" must be a boolean, not ${describeKind(descending)}`);
    }
    const spec = { ...this.spec, orderBy: [...this.spec.orderBy, { field, descending }] };
    return new MemoryQuery(this.core, spec);
  }

  async get(): Promise<QuerySnapshot> {
    this.core.checkFailure("query");
    return this.snapshotOf(this.core.query(this.spec));
  }

  snapshots(): Stream<QuerySnapshot> {
    return createStream<QuerySnapshot>((sink) => {
      try {
        this.core.checkFailure("snapshots");
      } catch (error) {
        sink.addError(error);
        sink.close();
        return undefined;
      }
      return this.core.watchQuery(this.spec, (entries) => sink.add(this.snapshotOf(entries)));
    });
  }

  private snapshotOf(entries: readonly DocumentEntry[]): QuerySnapshot {
    const makeRef = refFactory(this.core);
    const docs = entries.map(
      (entry) =>
        new MemoryQueryDocumentSnapshot(
          new MemoryDocumentReference(this.core, entry.path),
          entry.data,
          makeRef,
        ),
    );
    return { docs, size: docs.length, metadata: IN_MEMORY };
  }
}

class MemoryCollectionReference extends MemoryQuery implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(core: MemoryStoreCore, name: string) {
    super(core, collectionQuery(name));
    this.id = name;
    this.path = name;
  }

  doc(id?: string): DocumentReference {
    return new MemoryDocumentReference(this.core, documentPath(this.id, id ?? freshDocumentId()));
  }

  async add(data: WriteData): Promise<DocumentReference> {
    this.core.checkFailure("add");
    const reference = this.doc();
    this.core.commit([{ kind: "set", path: reference.path, data }]);
    return reference;
  }
}

/** A document of a memory store; as a stored value it stands for its path. */
export class MemoryDocumentReference extends RefValue implements DocumentReference {
  readonly #core: MemoryStoreCore;

  constructor(core: MemoryStoreCore, path: string) {
    super(path);
    this.#core = core;
  }

  async get(): Promise<DocumentSnapshot> {
    this.#core.checkFailure("get");
    return new MemoryDocumentSnapshot(this, this.#core.read(this.path), refFactory(this.#core));
  }

  async set(data: WriteData, options?: SetOptions): Promise<void> {
    this.#core.checkFailure("set");
    this.#core.commit([setWrite(this.path, data, options)]);
  }

  async update(fields: WriteData): Promise<void> {
    this.#core.checkFailure("update");
    this.#core.commit([{ kind: "update", path: this.path, fields }]);
  }

  async delete(): Promise<void> {
    this.#core.checkFailure("delete");
    this.#core.commit([{ kind: "delete", path: this.path }]);
  }

  snapshots(): Stream<DocumentSnapshot> {
    return createStream<DocumentSnapshot>((sink) => {
      try {
        this.#core.checkFailure("snapshots");
      } catch (error) {
        sink.addError(error);
        sink.close();
        return undefined;
      }
      const makeRef = refFactory(this.#core);
      return this.#core.watchDocument(this.path, (data) =>
        sink.add(new MemoryDocumentSnapshot(this, data, makeRef)),
      );
    });
  }
}

function setWrite(path: string, data: WriteData, options: SetOptions | undefined): Write {
  return options?.merge === undefined
    ? { kind: "set", path, data }
    : { kind: "set", path, data, merge: options.merge };
}

/** A memory store is its own server: nothing is cached and nothing waits. */
const IN_MEMORY: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

class MemoryDocumentSnapshot implements DocumentSnapshot {
  readonly metadata = IN_MEMORY;
  readonly #stored: DocumentData | undefined;
  readonly #makeRef: RefFactory;

  constructor(
    readonly reference: MemoryDocumentReference,
    stored: DocumentData | undefined,
    makeRef: RefFactory,
  ) {
    this.#stored = stored;
    this.#makeRef = makeRef;
  }

  get id(): string {
    return this.reference.id;
  }

  get exists(): boolean {
    return this.#stored !== undefined;
  }

  /** A fresh copy on every call. */
  data(): DocumentData | undefined {
    return this.#stored && copyDocumentData(this.#stored, this.#makeRef);
  }
}

class MemoryQueryDocumentSnapshot implements QueryDocumentSnapshot {
  readonly exists = true as const;
  readonly metadata = IN_MEMORY;
  readonly #stored: DocumentData;
  readonly #makeRef: RefFactory;

  constructor(
    readonly reference: MemoryDocumentReference,
    stored: DocumentData,
    makeRef: RefFactory,
  ) {
    this.#stored = stored;
    this.#makeRef = makeRef;
  }

  get id(): string {
    return this.reference.id;
  }

  /** A fresh copy on every call. */
  data(): DocumentData {
    return copyDocumentData(this.#stored, this.#makeRef);
  }
}

/** Writes are checked and copied when added; a bad one makes `commit` reject, writing nothing. */
class MemoryWriteBatch implements WriteBatch {
  readonly #core: MemoryStoreCore;
  readonly #writes: Write[] = [];
  #problem: unknown;
  #committed = false;

  constructor(core: MemoryStoreCore) {
    this.#core = core;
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
    if (this.#committed) throw invalidArgument("This batch has already been committed");
    this.#committed = true;
    this.#core.checkFailure("commit");
    if (this.#problem !== undefined) throw this.#problem;
    this.#core.commit(this.#writes);
  }

  #add(ref: DocumentReference, make: (path: string) => Write): WriteBatch {
    if (this.#committed) throw invalidArgument("This batch has already been committed");
    if (this.#problem !== undefined) return this;
    try {
      if (!(ref instanceof RefValue))
        throw invalidArgument(`Not a document reference: ${describeKind(ref)}`);
      const write = make(ref.path);
      checkWrite(write);
      this.#writes.push(copyWrite(write));
    } catch (error) {
      this.#problem =
        error instanceof Error
          ? invalidArgument(`Write ${this.#writes.length + 1} of the batch: ${error.message}`)
          : error;
    }
    return this;
  }
}

function copyWrite(write: Write): Write {
  switch (write.kind) {
    case "set":
      return { ...write, data: copyWriteData(write.data) };
    case "update":
      return { ...write, fields: copyWriteData(write.fields) };
    case "delete":
      return write;
  }
}
