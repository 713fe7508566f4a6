import type { DocumentEntry } from "../../../documents/queryMatch";
import type { QuerySpec } from "../../../documents/querySpec";
import type { DocumentData } from "../../../documents/values";
import type { Write } from "../../../documents/writes";
import type { SnapshotMetadata } from "./documentStore";
import type { Sink } from "./stream";

/** One document as a backend read it; `data` is undefined when the document does not exist. */
export interface DocumentRead {
  readonly data: DocumentData | undefined;
  readonly metadata: SnapshotMetadata;
}

/** A query's result as a backend worked it out: the matching documents in query order. */
export interface QueryRead {
  readonly entries: readonly DocumentEntry[];
  readonly metadata: SnapshotMetadata;
}

/**
 * The call a commit comes from: a reference's own `set`, `update` or `delete`, a collection's
 * `add`, or a batch's `commit`. Backends that treat single writes apart from batches (counting
 * them, or calling a vendor's own single-write calls) tell them apart by it.
 */
export type CommitOrigin = "set" | "update" | "delete" | "add" | "batch";

/**
 * What a document store does below its references, queries and batches, which
 * `BackendDocumentStore` builds once over it. Every path, query and write it is handed is
 * already checked and every write's data copied. What it hands back is never changed
 * afterwards (snapshots copy it out on each `data()` call); the references inside may be any
 * `RefValue`, the store hands out its own. Failures reject, or arrive on the sink, as
 * `DocumentStoreError`.
 */
export interface DocumentBackend {
  /** The query's result now. */
  run(spec: QuerySpec): Promise<QueryRead>;
  /**
   * Delivers the query's result to `sink` now and again whenever it changes, in commit order;
   * a failure that ends the listener is an error followed by `close`. Returns what stops it.
   */
  watch(spec: QuerySpec, sink: Sink<QueryRead>): () => void;
  /** The document at `path` now. */
  get(path: string): Promise<DocumentRead>;
  /** As `watch`, for the one document at `path`. */
  watchOne(path: string, sink: Sink<DocumentRead>): () => void;
  /** Applies the writes in order, all of them or none; `writes` may be empty. */
  commit(writes: readonly Write[], origin: CommitOrigin): Promise<void>;
  /** Throws "invalid-argument" at once for a query this backend could not run. */
  checkQuery?(spec: QuerySpec): void;
}
