import {
  clearIndexedDbPersistence,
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
  terminate,
  updateDoc,
  waitForPendingWrites,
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
import {
  type CollectionReference,
  type DocumentStore,
  DocumentStoreError,
  type SnapshotMetadata,
  type WriteBatch,
} from "../../core/documentStore";
import type { PendingWrites, RefusedCommit } from "../../core/pendingWrites";
import { createStream, type Sink, type Stream } from "../../core/stream";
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

/** One live listener, kept so that it can move over to a fresh instance of the SDK. */
interface Follower {
  start(firestore: Firestore): void;
  stop(): void;
}

/**
 * The document store over Cloud Firestore (the SDK's modular API). Writes and queries are
 * checked by the same rules as every other store before the SDK sees them; results come back
 * in our value kinds and our query order. The SDK keeps writes on the device until its backend
 * confirms them; on sign-out (`clearUser`) they go, with the cache, by starting the SDK afresh
 * from `reopen` over an emptied device cache, and the live listeners carry on over the new one.
 */
export class FirebaseDocumentStore implements DocumentStore, DocumentBackend, PendingWrites {
  private readonly documents = new BackendDocumentStore(this, FirebaseDocumentReference);
  readonly makeRef = (path: string): FirebaseDocumentReference =>
    this.documents.makeRef(path) as FirebaseDocumentReference;
  private current: Firestore;
  private restarting: Promise<void> | undefined;
  private readonly followers = new Set<Follower>();
  /** Rejects a commit of this page the backend has not confirmed yet. */
  private readonly unconfirmed = new Set<(error: DocumentStoreError) => void>();

  /** `reopen` gives a new instance once the current one is terminated; needed by `clearUser`. */
  constructor(
    firestore: Firestore,
    private readonly reopen?: () => Promise<Firestore>,
  ) {
    this.current = firestore;
  }

  /** The SDK instance in use now; a sign-out replaces it. */
  get firestore(): Firestore {
    return this.current;
  }

  collection(name: string): CollectionReference {
    return this.documents.collection(name);
  }

  batch(): WriteBatch {
    return this.documents.batch();
  }

  /** Built at once so that a query the service would refuse throws where it is made. */
  checkQuery(spec: QuerySpec): void {
    toSdkQuery(this.current, spec);
  }

  async run(spec: QuerySpec): Promise<QueryRead> {
    await this.restarting;
    const sdkQuery = toSdkQuery(this.current, spec);
    const result = await sdkAsync(() => getDocs(sdkQuery));
    return this.queryRead(spec, result.docs, result.metadata);
  }

  watch(spec: QuerySpec, sink: Sink<QueryRead>): () => void {
    toSdkQuery(this.current, spec);
    return this.follow<SdkQuerySnapshot, QueryRead>(
      sink,
      (firestore, observer) => onSnapshot(toSdkQuery(firestore, spec), observer),
      (result) => this.queryRead(spec, result.docs, result.metadata),
    );
  }

  async get(path: string): Promise<DocumentRead> {
    await this.restarting;
    const snapshot = await sdkAsync(() => getDoc(this.sdkRef(path)));
    return this.documentRead(snapshot);
  }

  watchOne(path: string, sink: Sink<DocumentRead>): () => void {
    this.sdkRef(path);
    return this.follow<SdkDocumentSnapshot, DocumentRead>(
      sink,
      (firestore, observer) =>
        onSnapshot(
          sdkCall(() => doc(firestore, path)),
          observer,
        ),
      (snapshot) => this.documentRead(snapshot),
    );
  }

  /** A reference's own write goes through the SDK's single-write calls, a batch through its batch. */
  async commit(writes: readonly Write[], origin: CommitOrigin): Promise<void> {
    if (writes.length === 0) return;
    await this.restarting;
    const sent = this.send(writes, origin);
    return new Promise<void>((resolve, reject) => {
      this.unconfirmed.add(reject);
      sent.then(resolve, reject).finally(() => this.unconfirmed.delete(reject));
    });
  }

  /** The SDK announces no refusals of its own; callers hear of them through their commits. */
  refusals(): Stream<RefusedCommit> {
    return createStream(() => {});
  }

  /**
   * How many commits are still unconfirmed after `timeoutMs`. The SDK tells whether any write
   * waits, not how many: one left by an earlier page counts as one.
   */
  async settle(timeoutMs: number): Promise<number> {
    await this.restarting;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const confirmed = await Promise.race([
      waitForPendingWrites(this.current).then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      }),
    ]);
    clearTimeout(timer);
    return confirmed ? 0 : Math.max(this.unconfirmed.size, 1);
  }

  /**
   * Forgets every unconfirmed write and cached document on the device: the SDK's cache is one
   * for all users, so a sign-out empties it whoever `userId` is.
   */
  async clearUser(_userId: string | undefined): Promise<void> {
    const aborted = new DocumentStoreError(
      "aborted",
      "Signed out before the cloud confirmed this change",
    );
    for (const reject of this.unconfirmed) reject(aborted);
    this.unconfirmed.clear();
    this.restarting ??= this.restart().finally(() => {
      this.restarting = undefined;
    });
    await this.restarting;
  }

  /** The SDK does not say what its cache holds. */
  async hasCachedData(): Promise<boolean> {
    return false;
  }

  /** The SDK reaches its backend by itself and does not say whether it can. */
  async reachable(): Promise<boolean> {
    return true;
  }

  private async restart(): Promise<void> {
    const reopen = this.reopen;
    if (!reopen) throw new Error("This store was given no way to start the SDK again");
    const old = this.current;
    for (const follower of this.followers) follower.stop();
    try {
      await terminate(old);
      try {
        await clearIndexedDbPersistence(old);
      } catch {
        // No IndexedDB (a memory cache, which terminating emptied), or the browser would not
        // delete it: the SDK offers nothing more, and the new instance starts regardless.
      }
      this.current = await reopen();
    } finally {
      for (const follower of this.followers) follower.start(this.current);
    }
  }

  /** Starts a listener on the current instance, and again on each one that replaces it. */
  private follow<S, T>(
    sink: Sink<T>,
    listen: (firestore: Firestore, observer: SnapshotObserver<S>) => () => void,
    convert: (snapshot: S) => T,
  ): () => void {
    let stopSdk: (() => void) | undefined;
    const follower: Follower = {
      start: (firestore) => {
        stopSdk = live(
          sink,
          (observer) => listen(firestore, observer),
          convert,
          () => this.followers.delete(follower),
        );
      },
      stop: () => {
        stopSdk?.();
        stopSdk = undefined;
      },
    };
    this.followers.add(follower);
    if (!this.restarting) follower.start(this.current);
    return () => {
      this.followers.delete(follower);
      follower.stop();
    };
  }

  private send(writes: readonly Write[], origin: CommitOrigin): Promise<void> {
    if (origin !== "batch" && writes.length === 1) return this.write(writes[0]);
    return (async () => {
      const batch = sdkCall(() => writeBatch(this.current));
      for (const write of writes) this.addToBatch(batch, write);
      await sdkAsync(() => batch.commit());
    })();
  }

  private sdkRef(path: string): SdkDocumentReference {
    return sdkCall(() => doc(this.current, path));
  }

  private async write(write: Write): Promise<void> {
    const ref = this.sdkRef(write.path);
    switch (write.kind) {
      case "set": {
        const data = sdkCall(() => toSdkWriteData(this.current, write.data));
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
        sdkCall(() => toSdkWriteValue(this.current, fields[key])),
      );
    }
    return args.length === 0 ? undefined : (args as UpdateArguments);
  }

  private addToBatch(batch: SdkWriteBatch, write: Write): void {
    const ref = this.sdkRef(write.path);
    sdkCall(() => {
      switch (write.kind) {
        case "set": {
          const data = toSdkWriteData(this.current, write.data);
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
 * and the listener goes on); the listener's own error ends it, as the SDK ends the listener,
 * and `ended` is told.
 */
function live<S, T>(
  sink: Sink<T>,
  listen: (observer: SnapshotObserver<S>) => () => void,
  convert: (snapshot: S) => T,
  ended: () => void,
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
      ended();
      sink.addError(toDocumentStoreError(error));
      sink.close();
    },
  });
}
