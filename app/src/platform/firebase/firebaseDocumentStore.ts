import {
  deleteDoc,
  doc,
  type FieldPath,
  type Firestore,
  getDoc,
  getDocs,
  onSnapshot,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type QuerySnapshot as SdkQuerySnapshot,
  type SnapshotMetadata as SdkSnapshotMetadata,
  type WriteBatch as SdkWriteBatch,
  type SnapshotOptions,
  setDoc,
  updateDoc,
  writeBatch,
} from "firebase/firestore";
import { parseFieldPath } from "../../../../documents/paths";
import type { DocumentEntry } from "../../../../documents/queryMatch";
import type { QuerySpec } from "../../../../documents/querySpec";
import type { DocumentData, WriteData } from "../../../../documents/values";
import type { Write } from "../../../../documents/writes";
import { BackendDocumentReference, BackendDocumentStore } from "../../core/backendDocumentStore";
import type {
  CommitOrigin,
  DocumentBackend,
  DocumentRead,
  QueryRead,
} from "../../core/documentBackend";
import type {
  CollectionReference,
  DocumentStore,
  SnapshotMetadata,
  WriteBatch,
} from "../../core/documentStore";
import type { Sink } from "../../core/stream";
import { sdkAsync, sdkCall, toDocumentStoreError } from "./firebaseErrors";
import { inQueryOrder, toSdkFieldPath, toSdkQuery } from "./firestoreQuery";
import { fromSdkData, toSdkWriteData, toSdkWriteValue } from "./firestoreValues";

// A server timestamp not yet confirmed reads as the device's estimate, never as null.
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: "estimate" };

/** The fields and values of an update as the SDK's alternating (path, value) list. */
type UpdateArguments = [FieldPath, unknown, ...unknown[]];

function metadataOf(metadata: SdkSnapshotMetadata): SnapshotMetadata {
  return { fromCache: metadata.fromCache, hasPendingWrites: metadata.hasPendingWrites };
}

/** A document of the hosted store; as a stored value it stands for its path. */
export class FirebaseDocumentReference extends BackendDocumentReference {}

/**
 * The document store over Cloud Firestore (the SDK's modular API). Writes and queries are
 * checked by the same rules as every other store before the SDK sees them; results come back
 * in our value kinds and our query order.
 */
export class FirebaseDocumentStore implements DocumentStore, DocumentBackend {
  private readonly documents = new BackendDocumentStore(this, FirebaseDocumentReference);
  readonly makeRef = (path: string): FirebaseDocumentReference =>
    this.documents.makeRef(path) as FirebaseDocumentReference;

  constructor(readonly firestore: Firestore) {}

  collection(name: string): CollectionReference {
    return this.documents.collection(name);
  }

  batch(): WriteBatch {
    return this.documents.batch();
  }

  /** Built at once so that a query the service would refuse throws where it is made. */
  checkQuery(spec: QuerySpec): void {
    toSdkQuery(this.firestore, spec);
  }

  async run(spec: QuerySpec): Promise<QueryRead> {
    const sdkQuery = toSdkQuery(this.firestore, spec);
    const result = await sdkAsync(() => getDocs(sdkQuery));
    return this.queryRead(spec, result.docs, result.metadata);
  }

  watch(spec: QuerySpec, sink: Sink<QueryRead>): () => void {
    const sdkQuery = toSdkQuery(this.firestore, spec);
    return live<SdkQuerySnapshot, QueryRead>(
      sink,
      (observer) => onSnapshot(sdkQuery, observer),
      (result) => this.queryRead(spec, result.docs, result.metadata),
    );
  }

  async get(path: string): Promise<DocumentRead> {
    const snapshot = await sdkAsync(() => getDoc(this.sdkRef(path)));
    return this.documentRead(snapshot);
  }

  watchOne(path: string, sink: Sink<DocumentRead>): () => void {
    const target = this.sdkRef(path);
    return live<SdkDocumentSnapshot, DocumentRead>(
      sink,
      (observer) => onSnapshot(target, observer),
      (snapshot) => this.documentRead(snapshot),
    );
  }

  /** A reference's own write goes through the SDK's single-write calls, a batch through its batch. */
  async commit(writes: readonly Write[], origin: CommitOrigin): Promise<void> {
    if (origin !== "batch" && writes.length === 1) return this.write(writes[0]);
    if (writes.length === 0) return;
    const batch = sdkCall(() => writeBatch(this.firestore));
    for (const write of writes) this.addToBatch(batch, write);
    await sdkAsync(() => batch.commit());
  }

  private sdkRef(path: string): SdkDocumentReference {
    return sdkCall(() => doc(this.firestore, path));
  }

  private async write(write: Write): Promise<void> {
    const ref = this.sdkRef(write.path);
    switch (write.kind) {
      case "set": {
        const data = sdkCall(() => toSdkWriteData(this.firestore, write.data));
        const options = write.merge === undefined ? {} : { merge: write.merge };
        await sdkAsync(() => setDoc(ref, data, options));
        return;
      }
      case "update": {
        const args = this.updateArguments(write.fields);
        await sdkAsync(() => (args ? updateDoc(ref, ...args) : updateDoc(ref, {})));
        return;
      }
      case "delete":
        await sdkAsync(() => deleteDoc(ref));
        return;
    }
  }

  private documentRead(snapshot: SdkDocumentSnapshot): DocumentRead {
    const data = snapshot.exists() ? this.read(snapshot) : undefined;
    return { data, metadata: metadataOf(snapshot.metadata) };
  }

  private queryRead(
    spec: QuerySpec,
    docs: readonly SdkDocumentSnapshot[],
    metadata: SdkSnapshotMetadata,
  ): QueryRead {
    const entries: DocumentEntry[] = docs.map((snapshot) => ({
      path: snapshot.ref.path,
      data: this.read(snapshot) ?? {},
    }));
    return { entries: inQueryOrder(spec, entries), metadata: metadataOf(metadata) };
  }

  private read(snapshot: SdkDocumentSnapshot): DocumentData | undefined {
    const data = snapshot.data(READ_OPTIONS);
    return data === undefined ? undefined : fromSdkData(data, this.makeRef);
  }

  private updateArguments(fields: WriteData): UpdateArguments | undefined {
    const args: unknown[] = [];
    for (const key of Object.keys(fields)) {
      parseFieldPath(key);
      args.push(
        toSdkFieldPath(key),
        sdkCall(() => toSdkWriteValue(this.firestore, fields[key])),
      );
    }
    return args.length === 0 ? undefined : (args as UpdateArguments);
  }

  private addToBatch(batch: SdkWriteBatch, write: Write): void {
    const ref = this.sdkRef(write.path);
    sdkCall(() => {
      switch (write.kind) {
        case "set": {
          const data = toSdkWriteData(this.firestore, write.data);
          if (write.merge === undefined) batch.set(ref, data);
          else batch.set(ref, data, { merge: write.merge });
          return;
        }
        case "update": {
          const args = this.updateArguments(write.fields);
          if (args) batch.update(ref, ...args);
          else batch.update(ref, {});
          return;
        }
        case "delete":
          batch.delete(ref);
          return;
      }
    });
  }
}

interface SnapshotObserver<S> {
  next(snapshot: S): void;
  error(error: unknown): void;
}

/**
 * One SDK listener feeding `sink`: each snapshot converted (a failed conversion is an error
 * and the listener goes on); the listener's own error ends it, as the SDK ends the listener.
 */
function live<S, T>(
  sink: Sink<T>,
  listen: (observer: SnapshotObserver<S>) => () => void,
  convert: (snapshot: S) => T,
): () => void {
  return listen({
    next: (snapshot) => {
      let value: T;
      try {
        value = convert(snapshot);
      } catch (error) {
        sink.addError(toDocumentStoreError(error));
        return;
      }
      sink.add(value);
    },
    error: (error) => {
      sink.addError(toDocumentStoreError(error));
      sink.close();
    },
  });
}
