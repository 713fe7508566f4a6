import type { DocumentData, DocumentValue, RefValue, WriteData } from "../../../documents/values";
import type { Stream } from "./stream";

export { DocumentStoreError, MAX_BATCH_WRITES } from "../../../documents/documentErrors";
export type { DocumentData, DocumentValue, WriteData, WriteValue } from "../../../documents/values";
export {
  arrayRemove,
  arrayUnion,
  FieldValue,
  RefValue,
  serverTimestamp,
  Timestamp,
} from "../../../documents/values";

/**
 * The cloud document database: top-level collections of documents, each a map of fields under
 * a string id. Every operation is asynchronous; failures reject with `DocumentStoreError`.
 * Naming an invalid collection or document id (empty, holding "/", "." or "..") or building an
 * invalid query may instead throw "invalid-argument" at once.
 */
export interface DocumentStore {
  collection(name: string): CollectionReference;
  /** A new, empty batch of writes that commit together. */
  batch(): WriteBatch;
}

/** One filter of a query. Range filters match only values of the filter value's own kind. */
export type WhereFilter =
  | { isEqualTo: DocumentValue }
  | { arrayContains: DocumentValue }
  | { isLessThan: DocumentValue }
  | { isGreaterThanOrEqualTo: DocumentValue };

/**
 * A chainable query over one collection. Each call gives a new query; fields may be dotted
 * paths into maps. Values order across kinds as null < booleans < numbers < timestamps < text
 * < references < lists < maps, text by code point. Filtering or ordering by a field leaves out
 * documents that lack it; ties go by document id in the direction of the last ordered field,
 * and unordered results by document id.
 */
export interface Query {
  where(field: string, filter: WhereFilter): Query;
  orderBy(field: string, options?: { descending?: boolean }): Query;
  get(): Promise<QuerySnapshot>;
  /** The whole result now, then again after every commit that changes it. */
  snapshots(): Stream<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The named document, or a new document with a fresh id when `id` is left out. */
  doc(id?: string): DocumentReference;
  /** Creates a document with a fresh id; its reference's last path segment is that id. */
  add(data: WriteData): Promise<DocumentReference>;
}

/** A document by path; also a value kind that documents may hold (compared by path). */
export interface DocumentReference extends RefValue {
  readonly id: string;
  readonly path: string;
  get(): Promise<DocumentSnapshot>;
  /** Replaces the document, or with `merge` writes only the given fields (creating it if missing). */
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Changes only the given fields (dotted paths reach into maps); fails with "not-found" when missing. */
  update(fields: WriteData): Promise<void>;
  delete(): Promise<void>;
  /** The current snapshot, then one per change to this document, in commit order. */
  snapshots(): Stream<DocumentSnapshot>;
}

export interface SetOptions {
  merge?: boolean;
}

/** Where a snapshot's content comes from, as far as the store knows. */
export interface SnapshotMetadata {
  /** Read from the device's cache, not (yet) confirmed by the cloud for this listener. */
  readonly fromCache: boolean;
  /** Shows writes made on this device that the cloud has not acknowledged. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly metadata: SnapshotMetadata;
  readonly reference: DocumentReference;
  readonly exists: boolean;
  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly metadata: SnapshotMetadata;
  /** The matching documents in query order. */
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
}

/**
 * Writes applied together by `commit`: all of them or none. At most `MAX_BATCH_WRITES` writes;
 * a larger batch is refused with "invalid-argument" and writes nothing. A malformed write
 * throws "invalid-argument" where it is added and leaves the batch as it was; a batch commits
 * once.
 */
export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, fields: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}
