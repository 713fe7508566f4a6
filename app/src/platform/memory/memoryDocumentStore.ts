import type { QuerySpec } from "../../../../documents/querySpec";
import type { Timestamp } from "../../../../documents/values";
import type { Write } from "../../../../documents/writes";
import { BackendDocumentReference, BackendDocumentStore } from "../../core/backendDocumentStore";
import type {
  CommitOrigin,
  DocumentBackend,
  DocumentRead,
  QueryRead,
} from "../../core/documentBackend";
import type { SnapshotMetadata } from "../../core/documentStore";
import type { Sink } from "../../core/stream";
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

/** A document of a memory store; as a stored value it stands for its path. */
export class MemoryDocumentReference extends BackendDocumentReference {}

/**
 * A `DocumentStore` held in memory with the store's full semantics, for tests and for running
 * without a cloud. Naming an invalid collection, document or query, or adding an invalid write
 * to a batch, throws "invalid-argument" at once; everything else fails by rejecting.
 */
export class MemoryDocumentStore extends BackendDocumentStore {
  readonly #core: MemoryStoreCore;

  constructor(options: MemoryDocumentStoreOptions = {}) {
    const core = new MemoryStoreCore(options.now);
    super(new MemoryBackend(core), MemoryDocumentReference);
    this.#core = core;
  }

  /**
   * Makes the next call of `operation` fail with `error` ("unavailable" by default) without
   * touching any data; a failed `snapshots` stream reports the error and ends. Calls queue up.
   */
  failNext(operation: MemoryStoreOperation, error: unknown = simulatedFailure(operation)): void {
    this.#core.failNext(operation, error);
  }
}

/** A memory store is its own server: nothing is cached and nothing waits. */
const IN_MEMORY: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

/** The memory store's core as a backend, with its injected failures checked first. */
class MemoryBackend implements DocumentBackend {
  constructor(private readonly core: MemoryStoreCore) {}

  async run(spec: QuerySpec): Promise<QueryRead> {
    this.core.checkFailure("query");
    return { entries: this.core.query(spec), metadata: IN_MEMORY };
  }

  watch(spec: QuerySpec, sink: Sink<QueryRead>): () => void {
    if (this.failedToListen(sink)) return () => {};
    return this.core.watchQuery(spec, (entries) => sink.add({ entries, metadata: IN_MEMORY }));
  }

  async get(path: string): Promise<DocumentRead> {
    this.core.checkFailure("get");
    return { data: this.core.read(path), metadata: IN_MEMORY };
  }

  watchOne(path: string, sink: Sink<DocumentRead>): () => void {
    if (this.failedToListen(sink)) return () => {};
    return this.core.watchDocument(path, (data) => sink.add({ data, metadata: IN_MEMORY }));
  }

  async commit(writes: readonly Write[], origin: CommitOrigin): Promise<void> {
    this.core.checkFailure(origin === "batch" ? "commit" : origin);
    this.core.commit(writes);
  }

  private failedToListen(sink: Sink<never>): boolean {
    try {
      this.core.checkFailure("snapshots");
      return false;
    } catch (error) {
      sink.addError(error);
      sink.close();
      return true;
    }
  }
}
