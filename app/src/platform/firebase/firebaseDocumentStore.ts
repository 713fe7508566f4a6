import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  type FieldPath,
  type Firestore,
  getDoc,
  getDocs,
  onSnapshot,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Query as SdkQuery,
  type QuerySnapshot as SdkQuerySnapshot,
  type SnapshotMetadata as SdkSnapshotMetadata,
  type WriteBatch as SdkWriteBatch,
  type SnapshotOptions,
  setDoc,
  updateDoc,
  writeBatch,
} from "firebase/firestore";
import { DocumentStoreError, invalidArgument } from "../../../../documents/documentErrors";
import { checkCollectionName, checkDocumentId, parseFieldPath } from "../../../../documents/paths";
import type { DocumentEntry } from "../../../../documents/queryMatch";
import { filterFromWhere, type QuerySpec } from "../../../../documents/querySpec";
import { checkWriteData } from "../../../../documents/valueCheck";
import { type DocumentData, RefValue, type WriteData } from "../../../../documents/values";
import { checkWrite, type Write } from "../../../../documents/writes";
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  WhereFilter,
  WriteBatch,
} from "../../core/documentStore";
import { MAX_BATCH_WRITES } from "../../core/documentStore";
import { createStream, type Stream } from "../../core/stream";
import { LocalDocumentSnapshot, LocalQuerySnapshot } from "../local/localSnapshots";
import { sdkAsync, sdkCall, toDocumentStoreError } from "./firebaseErrors";
import { inQueryOrder, toSdkFieldPath, toSdkQuery } from "./firestoreQuery";
import { fromSdkData, toSdkWriteData, toSdkWriteValue } from "./firestoreValues";

// A server timestamp not yet confirmed reads as the device's estimate, never as null.
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: "estimate" };

/** The fields and values of an update as the SDK's alternating (path, value) list. */
type UpdateArguments = [FieldPath, unknown, ...unknown[]];

/**
 * The document store over Cloud Firestore (the SDK's modular API). Writes and queries are
 * checked by the same rules as every other store before the SDK sees them; results come back
 * in our value kinds and our query order.
 */
function metadataOf(metadata: SdkSnapshotMetadata): SnapshotMetadata {
  return { fromCache: metadata.fromCache, hasPendingWrites: metadata.hasPendingWrites };
}

export class FirebaseDocumentStore implements DocumentStore {
  readonly makeRef = (path: string): FirebaseDocumentReference =>
    new FirebaseDocumentReference(this, path);

  constructor(readonly firestore: Firestore) {}

  collection(name: string): CollectionReference {
    return new FirebaseCollectionReference(this, checkCollectionName(name));
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(this);
  }

  sdkRef(path: string): SdkDocumentReference {
    return sdkCall(() => doc(this.firestore, path));
  }

  async write(write: Write): Promise<void> {
    checkWrite(write);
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

  /** Commits the writes together; a batch over the limit is refused before the SDK sees it. */
  async commit(writes: readonly Write[]): Promise<void> {
    if (writes.length > MAX_BATCH_WRITES) {
      throw invalidArgument(
        `A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${writes.length}`,
      );
    }
    if (writes.length === 0) return;
    const batch = sdkCall(() => writeBatch(this.firestore));
    for (const write of writes) this.addToBatch(batch, write);
    await sdkAsync(() => batch.commit());
  }

  async add(collectionName: string, data: WriteData): Promise<DocumentReference> {
    const target = sdkCall(() => collection(this.firestore, collectionName));
    const converted = sdkCall(() => toSdkWriteData(this.firestore, data));
    const created = await sdkAsync(() => addDoc(target, converted));
    return this.makeRef(created.path);
  }

  async getDocument(ref: FirebaseDocumentReference): Promise<DocumentSnapshot> {
    const snapshot = await sdkAsync(() => getDoc(this.sdkRef(ref.path)));
    return this.documentSnapshot(ref, snapshot);
  }

  documentSnapshots(ref: FirebaseDocumentReference): Stream<DocumentSnapshot> {
    const target = this.sdkRef(ref.path);
    return live<SdkDocumentSnapshot, DocumentSnapshot>(
      (observer) => onSnapshot(target, observer),
      (snapshot) => this.documentSnapshot(ref, snapshot),
    );
  }

  async runQuery(spec: QuerySpec, sdkQuery: SdkQuery): Promise<QuerySnapshot> {
    const result = await sdkAsync(() => getDocs(sdkQuery));
    return this.querySnapshot(spec, result.docs, result.metadata);
  }

  querySnapshots(spec: QuerySpec, sdkQuery: SdkQuery): Stream<QuerySnapshot> {
    return live<SdkQuerySnapshot, QuerySnapshot>(
      (observer) => onSnapshot(sdkQuery, observer),
      (result) => this.querySnapshot(spec, result.docs, result.metadata),
    );
  }

  private documentSnapshot(
    ref: FirebaseDocumentReference,
    snapshot: SdkDocumentSnapshot,
  ): DocumentSnapshot {
    const fields = snapshot.exists() ? this.read(snapshot) : undefined;
    return new LocalDocumentSnapshot(ref, fields, this.makeRef, metadataOf(snapshot.metadata));
  }

  private querySnapshot(
    spec: QuerySpec,
    docs: readonly SdkDocumentSnapshot[],
    metadata: SdkSnapshotMetadata,
  ): QuerySnapshot {
    const entries: DocumentEntry[] = docs.map((snapshot) => ({
      path: snapshot.ref.path,
      data: this.read(snapshot) ?? {},
    }));
    return new LocalQuerySnapshot(inQueryOrder(spec, entries), this.makeRef, metadataOf(metadata));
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

export class FirebaseDocumentReference extends RefValue implements DocumentReference {
  constructor(
    private readonly store: FirebaseDocumentStore,
    path: string,
  ) {
    super(path);
  }

  get(): Promise<DocumentSnapshot> {
    return this.store.getDocument(this);
  }

  async set(data: WriteData, options?: SetOptions): Promise<void> {
    await this.store.write(
      options?.merge === undefined
        ? { kind: "set", path: this.path, data }
        : { kind: "set", path: this.path, data, merge: options.merge },
    );
  }

  async update(fields: WriteData): Promise<void> {
    await this.store.write({ kind: "update", path: this.path, fields });
  }

  async delete(): Promise<void> {
    await this.store.write({ kind: "delete", path: this.path });
  }

  snapshots(): Stream<DocumentSnapshot> {
    return this.store.documentSnapshots(this);
  }
}

interface SnapshotObserver<S> {
  next(snapshot: S): void;
  error(error: unknown): void;
}

/**
 * A stream over one SDK listener: each snapshot converted (a failed conversion is an error
 * and the stream goes on); the listener's own error ends it, as the SDK ends the listener.
 */
function live<S, T>(
  listen: (observer: SnapshotObserver<S>) => () => void,
  convert: (snapshot: S) => T,
): Stream<T> {
  return createStream<T>((sink) =>
    listen({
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
    }),
  );
}

class FirebaseQuery implements Query {
  private readonly built: SdkQuery;

  constructor(
    protected readonly store: FirebaseDocumentStore,
    protected readonly spec: QuerySpec,
  ) {
    // Built at once so that a query the service would refuse throws where it is made.
    this.built = toSdkQuery(store.firestore, spec);
  }

  where(field: string, filter: WhereFilter): Query {
    const checked = filterFromWhere(field, filter);
    return new FirebaseQuery(this.store, {
      ...this.spec,
      filters: [...this.spec.filters, checked],
    });
  }

  orderBy(field: string, options?: { descending?: boolean }): Query {
    parseFieldPath(field);
    const order = { field, descending: options?.descending ?? false };
    return new FirebaseQuery(this.store, { ...this.spec, orderBy: [...this.spec.orderBy, order] });
  }

  get(): Promise<QuerySnapshot> {
    return this.store.runQuery(this.spec, this.built);
  }

  snapshots(): Stream<QuerySnapshot> {
    return this.store.querySnapshots(this.spec, this.built);
  }
}

class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  constructor(
    store: FirebaseDocumentStore,
    readonly id: string,
  ) {
    super(store, { collection: id, filters: [], orderBy: [] });
  }

  get path(): string {
    return this.id;
  }

  doc(id?: string): DocumentReference {
    if (id !== undefined) return this.store.makeRef(`${this.id}/${checkDocumentId(id)}`);
    const fresh = sdkCall(() => doc(collection(this.store.firestore, this.id)));
    return this.store.makeRef(fresh.path);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    checkWriteData(data);
    return this.store.add(this.id, data);
  }
}

class FirebaseWriteBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly store: FirebaseDocumentStore) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.push(
      options?.merge === undefined
        ? { kind: "set", path: ref.path, data }
        : { kind: "set", path: ref.path, data, merge: options.merge },
    );
  }

  update(ref: DocumentReference, fields: WriteData): WriteBatch {
    return this.push({ kind: "update", path: ref.path, fields });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.push({ kind: "delete", path: ref.path });
  }

  async commit(): Promise<void> {
    if (this.committed) {
      throw new DocumentStoreError("invalid-argument", "This batch was already committed");
    }
    if (this.writes.length > MAX_BATCH_WRITES) {
      throw invalidArgument(
        `A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${this.writes.length}`,
      );
    }
    this.committed = true;
    await this.store.commit(this.writes);
  }

  /** Checked as it is added, so a bad write fails where it was made and the batch stays usable. */
  private push(write: Write): WriteBatch {
    checkWrite(write);
    this.writes.push(write);
    return this;
  }
}
