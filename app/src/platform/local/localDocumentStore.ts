import { type DocumentErrorCode, DocumentStoreError } from "../../../../documents/documentErrors";
import { freshDocumentId } from "../../../../documents/ids";
import { checkCollectionName, checkDocumentId, parseFieldPath } from "../../../../documents/paths";
import { filterFromWhere, type QuerySpec } from "../../../../documents/querySpec";
import { copyWriteData } from "../../../../documents/valueCopy";
import { RefValue, type WriteData } from "../../../../documents/values";
import {
  decodeDocument,
  decodeQueryResult,
  encodeQuerySpec,
  encodeWrites,
} from "../../../../documents/wireCodec";
import { checkWrite, type Write } from "../../../../documents/writes";
import { createStream, type Stream } from "../../common/async/stream";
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
} from "../documentStore";
import { MAX_BATCH_WRITES } from "../documentStore";
import { CloudConnection, type TokenSource, type WebSocketFactory } from "./cloudConnection";
import { CloudCallError, callCloud, type FetchFunction, trimBaseUrl } from "./cloudHttp";
import { LocalDocumentSnapshot, LocalQuerySnapshot } from "./localSnapshots";

export interface LocalDocumentStoreOptions {
  /** The cloud's address, e.g. "http://127.0.0.1:8080"; "" for the page's own origin. */
  readonly baseUrl: string;
  /** The signed-in user's session tokens; without it every call is anonymous. */
  readonly tokens?: TokenSource;
  /** The WebSocket class; the global one by default (pass `ws`'s in Node). */
  readonly WebSocket?: WebSocketFactory;
  /** The live listener socket; derived from `baseUrl` by default. */
  readonly socketUrl?: string;
  readonly fetch?: FetchFunction;
  /** First reconnection delay, doubled on each failure up to ten seconds. */
  readonly reconnectDelayMs?: number;
}

const DOCUMENT_CODES: readonly DocumentErrorCode[] = [
  "not-found",
  "invalid-argument",
  "permission-denied",
  "resource-exhausted",
  "unavailable",
  "aborted",
  "internal",
];

/** The cloud's failure codes in the store's terms. */
export function toDocumentError(code: string, message: string): DocumentStoreError {
  if ((DOCUMENT_CODES as readonly string[]).includes(code)) {
    return new DocumentStoreError(code as DocumentErrorCode, message);
  }
  switch (code) {
    case "network-request-failed":
    case "deadline-exceeded":
      return new DocumentStoreError("unavailable", message);
    case "invalid-id-token":
    case "unauthenticated":
      return new DocumentStoreError("permission-denied", message);
    case "too-many-requests":
      return new DocumentStoreError("resource-exhausted", message);
    case "malformed-request":
    case "payload-too-large":
    case "unsupported-media-type":
      return new DocumentStoreError("invalid-argument", message);
    default:
      return new DocumentStoreError("internal", message);
  }
}

function socketUrlFor(baseUrl: string): string {
  if (/^https?:\/\//.test(baseUrl)) return `${baseUrl.replace(/^http/, "ws")}/ws`;
  const location = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!location) throw new Error("A socket address is needed outside a browser page");
  return `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}${baseUrl}/ws`;
}

/**
 * The document store of Plumwick Cloud: reads and commits over HTTP, live listeners over one
 * shared WebSocket that reconnects by itself. Writes go out one after another in the order
 * they were made, and a read waits for the writes made before it.
 */
export class LocalDocumentStore implements DocumentStore {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private readonly connection: CloudConnection;
  private writeTail: Promise<unknown> = Promise.resolve();
  readonly makeRef = (path: string): LocalDocumentReference =>
    new LocalDocumentReference(this, path);

  constructor(private readonly options: LocalDocumentStoreOptions) {
    this.baseUrl = trimBaseUrl(options.baseUrl);
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    const WebSocketClass =
      options.WebSocket ?? (globalThis as { WebSocket?: WebSocketFactory }).WebSocket;
    if (!WebSocketClass) throw new Error("No WebSocket class: pass one in the options");
    this.connection = new CloudConnection({
      url: options.socketUrl ?? socketUrlFor(this.baseUrl),
      WebSocket: WebSocketClass,
      tokens: options.tokens,
      reconnectDelayMs: options.reconnectDelayMs,
    });
  }

  collection(name: string): CollectionReference {
    return new LocalCollectionReference(this, checkCollectionName(name));
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this);
  }

  /** Closes the live socket; listeners hear nothing more. */
  close(): void {
    this.connection.close();
  }

  /**
   * Sends the writes once every earlier commit has settled: over the live socket when it is
   * open for the current user, over HTTP otherwise.
   */
  commit(writes: readonly Write[]): Promise<void> {
    const run = this.writeTail.then(async () => {
      const encoded = encodeWrites(writes);
      const overSocket = this.connection.commit(encoded);
      if (!overSocket) {
        await this.call("/documents/commit", { writes: encoded });
        return;
      }
      try {
        await overSocket;
      } catch (error) {
        if (error instanceof CloudCallError) throw toDocumentError(error.code, error.message);
        throw error;
      }
    });
    this.writeTail = run.catch(() => {});
    return run;
  }

  async getDocument(ref: LocalDocumentReference): Promise<DocumentSnapshot> {
    const answer = (await this.read("/documents/get", { path: ref.path })) as { doc?: unknown };
    const document = this.decode(() => decodeDocument(answer.doc));
    return new LocalDocumentSnapshot(ref, document.data, this.makeRef);
  }

  async runQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    const answer = (await this.read("/documents/query", { query: encodeQuerySpec(spec) })) as {
      docs?: unknown;
    };
    return new LocalQuerySnapshot(
      this.decode(() => decodeQueryResult(answer.docs)),
      this.makeRef,
    );
  }

  documentSnapshots(ref: LocalDocumentReference): Stream<DocumentSnapshot> {
    return this.live({ doc: ref.path }, (payload) => {
      const document = decodeDocument(payload);
      return new LocalDocumentSnapshot(ref, document.data, this.makeRef);
    });
  }

  querySnapshots(spec: QuerySpec): Stream<QuerySnapshot> {
    return this.live(
      { query: encodeQuerySpec(spec) },
      (payload) => new LocalQuerySnapshot(decodeQueryResult(payload), this.makeRef),
    );
  }

  private live<T>(target: Record<string, unknown>, decode: (payload: unknown) => T): Stream<T> {
    return createStream<T>((sink) =>
      this.connection.listen(target, {
        onResult: (payload) => {
          let value: T;
          try {
            value = decode(payload);
          } catch (error) {
            sink.addError(error);
            return;
          }
          sink.add(value);
        },
        onError: (code, message) => {
          sink.addError(toDocumentError(code, message));
          sink.close();
        },
      }),
    );
  }

  private async read(path: string, body: unknown): Promise<unknown> {
    await this.writeTail;
    return this.call(path, body);
  }

  private async call(path: string, body: unknown): Promise<unknown> {
    let idToken: string | undefined;
    try {
      idToken = await this.options.tokens?.getIdToken();
    } catch (error) {
      throw new DocumentStoreError("unavailable", `No session token: ${String(error)}`);
    }
    try {
      return await callCloud(this.fetchFn, this.baseUrl, { method: "POST", path, body, idToken });
    } catch (error) {
      if (error instanceof CloudCallError) throw toDocumentError(error.code, error.message);
      throw error;
    }
  }

  private decode<T>(decode: () => T): T {
    try {
      return decode();
    } catch (error) {
      throw new DocumentStoreError(
        "internal",
        `Unreadable answer from the cloud: ${String(error)}`,
      );
    }
  }
}

/**
 * Checks a write at once, so a bad one never leaves the device, and copies its data, so that
 * what is sent is the data as it was when the write was made.
 */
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

export class LocalDocumentReference extends RefValue implements DocumentReference {
  constructor(
    private readonly store: LocalDocumentStore,
    path: string,
  ) {
    super(path);
  }

  get(): Promise<DocumentSnapshot> {
    return this.store.getDocument(this);
  }

  async set(data: WriteData, options?: SetOptions): Promise<void> {
    const write: Write =
      options?.merge === undefined
        ? { kind: "set", path: this.path, data }
        : { kind: "set", path: this.path, data, merge: options.merge };
    await this.store.commit([checked(write)]);
  }

  async update(fields: WriteData): Promise<void> {
    await this.store.commit([checked({ kind: "update", path: this.path, fields })]);
  }

  async delete(): Promise<void> {
    await this.store.commit([{ kind: "delete", path: this.path }]);
  }

  snapshots(): Stream<DocumentSnapshot> {
    return this.store.documentSnapshots(this);
  }
}

class LocalQuery implements Query {
  constructor(
    protected readonly store: LocalDocumentStore,
    protected readonly spec: QuerySpec,
  ) {}

  where(field: string, filter: WhereFilter): Query {
    const checkedFilter = filterFromWhere(field, filter);
    return new LocalQuery(this.store, {
      ...this.spec,
      filters: [...this.spec.filters, checkedFilter],
    });
  }

  orderBy(field: string, options?: { descending?: boolean }): Query {
    parseFieldPath(field);
    const order = { field, descending: options?.descending ?? false };
    return new LocalQuery(this.store, { ...this.spec, orderBy: [...this.spec.orderBy, order] });
  }

  get(): Promise<QuerySnapshot> {
    return this.store.runQuery(this.spec);
  }

  snapshots(): Stream<QuerySnapshot> {
    return this.store.querySnapshots(this.spec);
  }
}

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  constructor(
    store: LocalDocumentStore,
    readonly id: string,
  ) {
    super(store, { collection: id, filters: [], orderBy: [] });
  }

  get path(): string {
    return this.id;
  }

  doc(id?: string): DocumentReference {
    const docId = id === undefined ? freshDocumentId() : checkDocumentId(id);
    return this.store.makeRef(`${this.id}/${docId}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class LocalWriteBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly store: LocalDocumentStore) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    const write: Write =
      options?.merge === undefined
        ? { kind: "set", path: ref.path, data }
        : { kind: "set", path: ref.path, data, merge: options.merge };
    this.writes.push(checked(write));
    return this;
  }

  update(ref: DocumentReference, fields: WriteData): WriteBatch {
    this.writes.push(checked({ kind: "update", path: ref.path, fields }));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.writes.push(checked({ kind: "delete", path: ref.path }));
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed)
      throw new DocumentStoreError("invalid-argument", "This batch was already committed");
    if (this.writes.length > MAX_BATCH_WRITES) {
      throw new DocumentStoreError(
        "invalid-argument",
        `A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${this.writes.length}`,
      );
    }
    this.committed = true;
    if (this.writes.length === 0) return;
    await this.store.commit(this.writes);
  }
}
