/*
 * Wraps documents already read in the snapshot objects that the app's document store interface
 * describes. A query snapshot makes one document snapshot per entry, in the entries' order, and
 * passes its own metadata to each. Field data is copied at each `data()` call rather than at
 * construction.
 */
import type { DocumentEntry } from "../../../../documents/queryMatch";
import { copyDocumentData, type RefFactory } from "../../../../documents/valueCopy";
import type { DocumentData } from "../../../../documents/values";
import type {
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from "../../core/documentStore";

/** What a snapshot straight from the cloud says. */
export const FROM_CLOUD: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

/** A document as read; `data()` hands out a fresh copy whose references belong to the store. */
export class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly reference: DocumentReference,
    private readonly fields: DocumentData | undefined,
    protected readonly makeRef: RefFactory,
    readonly metadata: SnapshotMetadata = FROM_CLOUD,
  ) {}

  get id(): string {
    return this.reference.id;
  }

  get exists(): boolean {
    // Only undefined means missing; a document with no fields, `{}`, exists.
    return this.fields !== undefined;
  }

  data(): DocumentData | undefined {
    return this.fields === undefined ? undefined : copyDocumentData(this.fields, this.makeRef);
  }
}

export class LocalQueryDocumentSnapshot
  extends LocalDocumentSnapshot
  implements QueryDocumentSnapshot
{
  /**
   * `present` is the same object the base class gets as `fields`, but typed without undefined,
   * which lets `data()` promise a result.
   */
  constructor(
    reference: DocumentReference,
    private readonly present: DocumentData,
    makeRef: RefFactory,
    metadata: SnapshotMetadata,
  ) {
    super(reference, present, makeRef, metadata);
  }

  override get exists(): true {
    return true;
  }

  override data(): DocumentData {
    return copyDocumentData(this.present, this.makeRef);
  }
}

export class LocalQuerySnapshot implements QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];

  constructor(
    entries: readonly DocumentEntry[],
    makeRef: (path: string) => DocumentReference,
    readonly metadata: SnapshotMetadata = FROM_CLOUD,
  ) {
    // `makeRef` serves twice: here for the document's own reference, and later for references
    // found inside its data.
    this.docs = entries.map(
      (entry) => new LocalQueryDocumentSnapshot(makeRef(entry.path), entry.data, makeRef, metadata),
    );
  }

  get size(): number {
    return this.docs.length;
  }
}
