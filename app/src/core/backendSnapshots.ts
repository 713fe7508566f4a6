// The snapshots a BackendDocumentStore hands out over what its backend read.

import { copyDocumentData, type RefFactory } from "../../../documents/valueCopy";
import type { DocumentData } from "../../../documents/values";
import type { DocumentRead, QueryRead } from "./documentBackend";
import type {
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from "./documentStore";

/** A document as read; `data()` hands out a fresh copy whose references belong to the store. */
export class BackendDocumentSnapshot implements DocumentSnapshot {
  readonly metadata: SnapshotMetadata;
  /**
   * Undefined marks a missing document, so a document with no fields (an empty map) still exists.
   * This is the very object the backend returned, not a copy; it must leave the class only through
   * copyDocumentData, or a caller's edit would show up in later `data()` calls.
   */
  readonly #fields: DocumentData | undefined;
  readonly #makeRef: RefFactory;

  constructor(
    readonly reference: DocumentReference,
    read: DocumentRead,
    makeRef: RefFactory,
  ) {
    this.#fields = read.data;
    this.#makeRef = makeRef;
    this.metadata = read.metadata;
  }

  get id(): string {
    return this.reference.id;
  }

  get exists(): boolean {
    return this.#fields !== undefined;
  }

  data(): DocumentData | undefined {
    return this.#fields === undefined ? undefined : copyDocumentData(this.#fields, this.#makeRef);
  }
}

/**
 * A query result holds only documents that exist, so here `exists` is fixed and `data()` needs no
 * undefined case.
 */
class BackendQueryDocumentSnapshot implements QueryDocumentSnapshot {
  readonly exists = true as const;
  readonly #fields: DocumentData;
  readonly #makeRef: RefFactory;

  constructor(
    readonly reference: DocumentReference,
    fields: DocumentData,
    makeRef: RefFactory,
    readonly metadata: SnapshotMetadata,
  ) {
    this.#fields = fields;
    this.#makeRef = makeRef;
  }

  get id(): string {
    return this.reference.id;
  }

  data(): DocumentData {
    return copyDocumentData(this.#fields, this.#makeRef);
  }
}

export class BackendQuerySnapshot implements QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;

  constructor(read: QueryRead, makeRef: (path: string) => DocumentReference) {
    this.metadata = read.metadata;
    // Mapping keeps the backend's query order. `makeRef` serves twice: at once for the document's
    // own reference, and later, on each `data()` call, for references inside its fields. The read
    // has one metadata object, which all its documents share.
    this.docs = read.entries.map(
      (entry) =>
        new BackendQueryDocumentSnapshot(makeRef(entry.path), entry.data, makeRef, read.metadata),
    );
  }

  get size(): number {
    return this.docs.length;
  }
}
