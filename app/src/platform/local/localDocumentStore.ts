import { type DocumentErrorCode, DocumentStoreError } from "../../../../documents/documentErrors";
import { freshDocumentId } from "../../../../documents/ids";
import { collectionOf } from "../../../../documents/paths";
import type { QuerySpec } from "../../../../documents/querySpec";
import { Timestamp } from "../../../../documents/values";
import {
  decodeDocument,
  decodeQueryResult,
  encodeDocumentData,
  encodeQueryResult,
  encodeQuerySpec,
  encodeWrites,
} from "../../../../documents/wireCodec";
import type { Write } from "../../../../documents/writes";
import { BackendDocumentReference, BackendDocumentStore } from "../../core/backendDocumentStore";
import type { DocumentBackend, DocumentRead, QueryRead } from "../../core/documentBackend";
import type {
  CollectionReference,
  DocumentStore,
  SnapshotMetadata,
  WriteBatch,
} from "../../core/documentStore";
import type { OfflineStorage, StoredCache } from "../../core/offlineStorage";
import type { PendingWrites, RefusedCommit } from "../../core/pendingWrites";
import { type Sink, type Stream, StreamController } from "../../core/stream";
import type { TokenSource } from "../../core/tokenSource";
import { CloudConnection, type WebSocketFactory } from "./cloudConnection";
import { CloudCallError, callCloud, type FetchFunction, trimBaseUrl } from "./cloudHttp";
import { LocalView, type PendingCommit, type ViewDocument, type ViewQuery } from "./localView";
import { MemoryOfflineStorage } from "./offlineStorage";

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
  /** First reconnection delay, doubled on each failure up to two seconds. */
  readonly reconnectDelayMs?: number;
  /** How long a commit over the live socket waits for its answer; 10 s by default. */
  readonly socketCommitTimeoutMs?: number;
  /** Where the cache and the pending commits outlast the page; in memory by default. */
  readonly storage?: OfflineStorage;
  /** Size budget of the cache, in characters of its JSON (about bytes); 8 MiB by default. */
  readonly cacheBudgetChars?: number;
  /** How long a read waits for the cloud before answering from the cache; 1.5 s by default. */
  readonly readTimeoutMs?: number;
  /** How long a listener waits for the cloud before showing what the cache has; 1 s by default. */
  readonly cacheFallbackMs?: number;
  /** Tells the store when the device is back online, so it tries the cloud at once. */
  readonly onOnline?: (listener: () => void) => () => void;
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

/** Failures after which a commit is tried again later rather than given up. */
const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  "network-request-failed",
  "deadline-exceeded",
  "unavailable",
  "aborted",
  "invalid-id-token",
  "unauthenticated",
  "too-many-requests",
]);

const EMPTY_CACHE: StoredCache = { documents: [], queries: [], pending: [] };
const PROBE_INTERVAL_MS = 1_000;
const PROBE_TIMEOUT_MS = 1_500;
const SAVE_DELAY_MS = 200;

/** What a read straight from the cloud says. */
const FROM_CLOUD: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

/** A live listener: what it watches and what it last handed on. */
interface LiveListener {
  readonly path?: string;
  readonly query?: { readonly key: string; readonly spec: QuerySpec };
  readonly deliver: (read: DocumentRead & QueryRead) => void;
  /** The last result handed on, as text, so an equal one is not handed on again. */
  last: string | undefined;
  /** The cloud answered it since it started on the current socket. */
  synced: boolean;
  /** It waited long enough for the cloud to be shown what the cache holds, if anything. */
  waitedOut: boolean;
  /** A refused commit wrote where it looks: what it showed of it is taken back at once. */
  withdraw?: boolean;
}

type SendOutcome = { commitTime: Timestamp } | DocumentStoreError | "retry";

function documentRead(document: ViewDocument, fromCache: boolean): DocumentRead {
  return {
    data: document.data,
    metadata: { fromCache, hasPendingWrites: document.hasPendingWrites },
  };
}

function queryRead(result: ViewQuery, fromCache: boolean): QueryRead {
  return {
    entries: result.entries,
    metadata: { fromCache, hasPendingWrites: result.hasPendingWrites },
  };
}

const waiterKey = (user: string, seq: number) => `${user}\u0000${seq}`;

/** A document of the Plumwick Cloud store; as a stored value it stands for its path. */
export class LocalDocumentReference extends BackendDocumentReference {}

/**
 * The document store of Plumwick Cloud: reads and commits over HTTP, live listeners over one
 * shared WebSocket that reconnects by itself. Every user's documents and query results are
 * kept in a cache, and every commit goes first into a durable outbox: listeners see the cache
 * with the pending commits applied at once, and the outbox is sent in order, each commit under
 * an id the cloud applies once, whenever the cloud can be reached. A commit's promise settles
 * with the cloud's answer; a refused commit leaves the view and is announced on `refusals`.
 */
export class LocalDocumentStore implements DocumentStore, DocumentBackend, PendingWrites {
  private readonly documents = new BackendDocumentStore(this, LocalDocumentReference);
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private readonly connection: CloudConnection;
  private readonly storage: OfflineStorage;
  private view: LocalView | undefined;
  private loading: { user: string; promise: Promise<LocalView> } | undefined;
  private readonly listeners = new Set<LiveListener>();
  private readonly waiters = new Map<
    string,
    { resolve: () => void; reject: (error: unknown) => void }
  >();
  /** Pending commits not yet stored durably; they are not sent before they are. */
  private readonly unsaved = new Set<string>();
  private readonly refused = new StreamController<RefusedCommit>();
  private online = true;
  private sending = false;
  private refreshQueued = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly options: LocalDocumentStoreOptions) {
    this.baseUrl = trimBaseUrl(options.baseUrl);
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.storage = options.storage ?? new MemoryOfflineStorage();
    const WebSocketClass =
      options.WebSocket ?? (globalThis as { WebSocket?: WebSocketFactory }).WebSocket;
    if (!WebSocketClass) throw new Error("No WebSocket class: pass one in the options");
    this.connection = new CloudConnection({
      url: options.socketUrl ?? socketUrlFor(this.baseUrl),
      WebSocket: WebSocketClass,
      tokens: options.tokens,
      reconnectDelayMs: options.reconnectDelayMs,
      commitTimeoutMs: options.socketCommitTimeoutMs,
    });
    this.stops.push(this.connection.onStatusChange((online) => this.setOnline(online)));
    if (options.onOnline) this.stops.push(options.onOnline(() => this.probeNow()));
    const users = options.tokens?.userIdChanges().listen(() => void this.currentView());
    if (users) this.stops.push(() => void users.cancel());
  }

  collection(name: string): CollectionReference {
    return this.documents.collection(name);
  }

  batch(): WriteBatch {
    return this.documents.batch();
  }

  /** Closes the live socket; listeners hear nothing more, pending commits stay stored. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.stops.splice(0)) stop();
    clearTimeout(this.probeTimer);
    void this.saveNow();
    this.connection.close();
  }

  refusals(): Stream<RefusedCommit> {
    return this.refused.stream;
  }

  async settle(timeoutMs: number): Promise<number> {
    const view = await this.currentView();
    const deadline = Date.now() + timeoutMs;
    if (view.pendingCommits.length > 0) {
      this.probeNow();
      void this.drain();
    }
    while (view.pendingCommits.length > 0 && Date.now() < deadline && !this.closed) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return view.pendingCommits.length;
  }

  async reachable(timeoutMs: number): Promise<boolean> {
    const answered = await this.askHealth(timeoutMs);
    if (answered) this.markReachable();
    else this.setOnline(false);
    return answered;
  }

  async hasCachedData(): Promise<boolean> {
    return !(await this.currentView()).isEmpty;
  }

  async clearUser(userId: string | undefined): Promise<void> {
    const user = userId ?? "";
    for (const [key, waiter] of this.waiters) {
      if (!key.startsWith(`${user}\u0000`)) continue;
      this.waiters.delete(key);
      waiter.reject(
        new DocumentStoreError("aborted", "Signed out before the cloud confirmed this change"),
      );
    }
    if (this.view?.user === user) this.view = undefined;
    if (this.loading?.user === user) this.loading = undefined;
    await this.storage.clear(user).catch(() => {});
    if (this.userKey() === user) await this.currentView();
  }

  /**
   * Adds the commit to the outbox and the view at once; resolves when the cloud applied it,
   * rejects when the cloud refused it. Offline it stays pending until the cloud is back.
   */
  async commit(writes: readonly Write[]): Promise<void> {
    if (writes.length === 0) return;
    const view = await this.currentView();
    const stored = view.addPending(freshDocumentId(), writes);
    const key = waiterKey(view.user, stored.seq);
    const answered = new Promise<void>((resolve, reject) => {
      this.waiters.set(key, { resolve, reject });
    });
    this.unsaved.add(key);
    this.scheduleRefresh();
    try {
      await this.storage.addPending(view.user, stored);
    } catch {
      // Storage is unavailable (private mode, quota): the commit still goes out from memory.
    }
    this.unsaved.delete(key);
    void this.drain();
    return answered;
  }

  async get(path: string): Promise<DocumentRead> {
    const view = await this.currentView();
    const cached = view.document(path);
    if (!this.online && cached) return documentRead(cached, true);
    try {
      const answer = (await this.read("/documents/get", { path })) as { doc?: unknown };
      const document = this.decode(() => decodeDocument(answer.doc));
      if (this.view !== view) return { data: document.data, metadata: FROM_CLOUD };
      view.serverDocument(path, document.data);
      view.touch({ path });
      this.changed();
      this.markReachable();
    } catch (error) {
      const local = this.isTransient(error) ? view.document(path) : undefined;
      if (!local) throw error;
      return documentRead(local, true);
    }
    const local = view.document(path) ?? { data: undefined, hasPendingWrites: false };
    return documentRead(local, false);
  }

  async run(spec: QuerySpec): Promise<QueryRead> {
    const view = await this.currentView();
    const encoded = encodeQuerySpec(spec);
    const key = JSON.stringify(encoded);
    const held = view.holdsCollection(spec.collection);
    const cached = view.query(key, spec, held);
    if (!this.online && cached) return queryRead(cached, true);
    try {
      const answer = (await this.read("/documents/query", { query: encoded })) as {
        docs?: unknown;
      };
      const entries = this.decode(() => decodeQueryResult(answer.docs));
      if (this.view !== view) return { entries, metadata: FROM_CLOUD };
      view.serverQuery(key, entries);
      view.touch({ key });
      this.changed();
      this.markReachable();
    } catch (error) {
      // Offline, a query the cloud never answered (one filtered by the time of day, say) is
      // worked out over the documents the device holds, as a live listener's would be.
      const local = this.isTransient(error) ? view.query(key, spec, held) : undefined;
      if (!local) throw error;
      return queryRead(local, true);
    }
    return queryRead(
      view.query(key, spec, false) ?? { entries: [], hasPendingWrites: false },
      false,
    );
  }

  watchOne(path: string, sink: Sink<DocumentRead>): () => void {
    return this.startListener(
      { path, deliver: (read) => sink.add(read), last: undefined, synced: false, waitedOut: false },
      { doc: path },
      (view, payload) => view.serverDocument(path, decodeDocument(payload).data),
      sink,
    );
  }

  watch(spec: QuerySpec, sink: Sink<QueryRead>): () => void {
    const encoded = encodeQuerySpec(spec);
    const key = JSON.stringify(encoded);
    return this.startListener(
      {
        query: { key, spec },
        deliver: (read) => sink.add(read),
        last: undefined,
        synced: false,
        waitedOut: false,
      },
      { query: encoded },
      (view, payload) => view.serverQuery(key, decodeQueryResult(payload)),
      sink,
    );
  }

  private startListener(
    listener: LiveListener,
    target: Record<string, unknown>,
    absorb: (view: LocalView, payload: unknown) => void,
    sink: Sink<never>,
  ): () => void {
    this.listeners.add(listener);
    const timer = setTimeout(() => {
      listener.waitedOut = true;
      this.scheduleRefresh();
    }, this.options.cacheFallbackMs ?? 1_000);
    const stopCloud = this.connection.listen(target, {
      onResult: (payload, uid) => {
        void this.currentView().then((view) => {
          if (view.user !== (uid ?? "") || !this.listeners.has(listener)) return;
          try {
            absorb(view, payload);
          } catch (error) {
            sink.addError(
              new DocumentStoreError("internal", `Unreadable answer from the cloud: ${error}`),
            );
            return;
          }
          listener.synced = true;
          this.changed();
        });
      },
      onError: (code, message) => {
        sink.addError(toDocumentError(code, message));
        sink.close();
      },
    });
    void this.currentView().then((view) => {
      view.touch(listener.path ? { path: listener.path } : { key: listener.query!.key });
      this.scheduleRefresh();
    });
    return () => {
      clearTimeout(timer);
      this.listeners.delete(listener);
      stopCloud();
    };
  }

  /** The view changed: listeners hear of it, and the cache is saved soon. */
  private changed(): void {
    this.scheduleRefresh();
    this.scheduleSave();
  }

  private scheduleRefresh(): void {
    if (this.refreshQueued) return;
    this.refreshQueued = true;
    queueMicrotask(() => {
      this.refreshQueued = false;
      this.refresh();
    });
  }

  /** Hands every listener the view's result when it differs from what it last handed on. */
  private refresh(): void {
    const view = this.view;
    if (!view || view.user !== this.userKey() || this.closed) return;
    for (const listener of this.listeners) {
      // A slow cloud is waited out with what the device holds, never with an empty stand-in;
      // but what a listener already showed of a change the cloud refused is taken back.
      const shown = listener.withdraw === true && listener.last !== undefined;
      listener.withdraw = undefined;
      if (listener.path) {
        const document =
          view.document(listener.path) ??
          (!this.online || shown ? { data: undefined, hasPendingWrites: false } : undefined);
        if (!document) continue;
        const text =
          document.data === undefined ? "null" : JSON.stringify(encodeDocumentData(document.data));
        if (text === listener.last) continue;
        listener.last = text;
        listener.deliver(documentRead(document, !listener.synced) as DocumentRead & QueryRead);
      } else if (listener.query) {
        const { key, spec } = listener.query;
        const partial =
          !this.online || (listener.waitedOut && view.holdsCollection(spec.collection));
        const result = view.query(key, spec, partial || shown);
        if (!result) continue;
        const text = JSON.stringify(encodeQueryResult(result.entries));
        if (text === listener.last) continue;
        listener.last = text;
        listener.deliver(queryRead(result, !listener.synced) as DocumentRead & QueryRead);
      }
    }
  }

  /** Marks the listeners the writes touch, for the next refresh to take their change back. */
  private withdrawFrom(writes: readonly Write[]): void {
    const paths = new Set(writes.map((write) => write.path));
    const collections = new Set(writes.map((write) => collectionOf(write.path)));
    for (const listener of this.listeners) {
      if (
        listener.path ? paths.has(listener.path) : collections.has(listener.query!.spec.collection)
      )
        listener.withdraw = true;
    }
  }

  // ---- the user's view ----

  private userKey(): string {
    return this.options.tokens?.currentUserId ?? "";
  }

  /** The current user's view, loaded from storage when the user changed. */
  private currentView(): Promise<LocalView> {
    const user = this.userKey();
    if (this.view?.user === user) return Promise.resolve(this.view);
    if (this.loading?.user === user) return this.loading.promise;
    const promise = this.storage
      .load(user)
      .catch(() => EMPTY_CACHE)
      .then((stored): LocalView | Promise<LocalView> => {
        if (this.userKey() !== user) return this.currentView();
        if (this.view?.user !== user) {
          void this.saveNow();
          this.view = new LocalView(user, stored);
          this.scheduleRefresh();
          void this.drain();
        }
        return this.view;
      });
    this.loading = { user, promise };
    return promise;
  }

  private scheduleSave(): void {
    if (this.saveTimer !== undefined || this.closed) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.saveNow();
    }, SAVE_DELAY_MS);
  }

  /** Writes the view's cache changes to storage, after evicting what is over the budget. */
  private saveNow(): Promise<void> {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    const view = this.view;
    if (!view) return Promise.resolve();
    const paths = new Set<string>();
    const queries = new Set<string>();
    for (const listener of this.listeners) {
      if (listener.path) paths.add(listener.path);
      if (listener.query) queries.add(listener.query.key);
    }
    view.evict(this.options.cacheBudgetChars ?? 8 * 1024 * 1024, { paths, queries });
    const changes = view.takeChanges();
    const empty = Object.values(changes).every((list: readonly unknown[]) => list.length === 0);
    return empty ? Promise.resolve() : this.storage.saveCache(view.user, changes).catch(() => {});
  }

  // ---- the outbox ----

  /** Sends the pending commits in order, one at a time, until none is left or one cannot go. */
  private async drain(): Promise<void> {
    if (this.sending || this.closed) return;
    this.sending = true;
    try {
      for (;;) {
        const view = this.view;
        if (!view || view.user !== this.userKey() || this.closed) return;
        const commit = view.pendingCommits[0];
        if (!commit || this.unsaved.has(waiterKey(view.user, commit.seq))) return;
        view.markSent(commit.seq);
        const outcome = await this.send(commit);
        if (outcome === "retry") {
          // A session that ended on the way is no sign of the network; the commit waits.
          if (view.user === this.userKey()) this.setOnline(false);
          return;
        }
        const key = waiterKey(view.user, commit.seq);
        const waiter = this.waiters.get(key);
        this.waiters.delete(key);
        if (outcome instanceof DocumentStoreError) {
          // Announced whether it showed or not: the app's writes are started, not awaited, and
          // one made on an earlier page has no caller left to tell.
          view.refuse(commit.seq);
          this.withdrawFrom(commit.writes);
          waiter?.reject(outcome);
          this.refused.add({ error: outcome, paths: commit.writes.map((write) => write.path) });
        } else {
          this.online = true;
          view.acknowledge(commit.seq, outcome.commitTime);
          waiter?.resolve();
        }
        // The cache takes the acknowledged writes before the outbox lets go of them, so a page
        // that ends in between still finds them on the device.
        const saved = this.view === view ? this.saveNow() : Promise.resolve();
        void saved.then(() => this.storage.removePending(view.user, commit.seq)).catch(() => {});
        this.changed();
      }
    } finally {
      this.sending = false;
    }
  }

  private async send(commit: PendingCommit): Promise<SendOutcome> {
    const writes = encodeWrites(commit.writes);
    let answer: unknown;
    try {
      const overSocket = this.connection.commit(writes, commit.id);
      answer = overSocket
        ? await overSocket
        : await this.call("/documents/commit", { writes, commitId: commit.id }, false);
    } catch (error) {
      if (error instanceof CloudCallError) {
        return TRANSIENT_CODES.has(error.code)
          ? "retry"
          : toDocumentError(error.code, error.message);
      }
      if (error instanceof DocumentStoreError) return this.isTransient(error) ? "retry" : error;
      return new DocumentStoreError("internal", String(error));
    }
    const micros = (answer as { commitTime?: unknown } | undefined)?.commitTime;
    return {
      commitTime:
        typeof micros === "number" && Number.isSafeInteger(micros)
          ? Timestamp.fromMicrosecondsSinceEpoch(micros)
          : Timestamp.now(),
    };
  }

  // ---- reaching the cloud ----

  private setOnline(online: boolean): void {
    if (online) {
      this.online = true;
      clearTimeout(this.probeTimer);
      this.probeTimer = undefined;
      void this.drain();
      return;
    }
    for (const listener of this.listeners) listener.synced = false;
    if (this.online) {
      this.online = false;
      this.scheduleRefresh();
    }
    this.scheduleProbe();
  }

  /** While the cloud is out of reach, asks its health route about once a second. */
  private scheduleProbe(): void {
    if (this.probeTimer !== undefined || this.closed) return;
    const delay = PROBE_INTERVAL_MS * (0.75 + Math.random() * 0.5);
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      void this.probe();
    }, delay);
  }

  private probeNow(): void {
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    void this.probe();
  }

  private async probe(): Promise<void> {
    if (this.closed) return;
    const reachable = await this.askHealth(PROBE_TIMEOUT_MS);
    if (this.closed) return;
    if (!reachable) {
      if (!this.online) this.scheduleProbe();
      return;
    }
    this.connection.reconnectNow();
    this.markReachable();
  }

  private async askHealth(timeoutMs: number): Promise<boolean> {
    try {
      const response = await this.fetchFn(`${this.baseUrl}/health`, {
        method: "GET",
        signal: AbortSignal.timeout(timeoutMs),
      });
      return response.ok;
    } catch {
      return false;
    }
  }

  /** The cloud answered: reads go to it again, and the outbox goes out. */
  private markReachable(): void {
    if (!this.online) {
      this.online = true;
      clearTimeout(this.probeTimer);
      this.probeTimer = undefined;
    }
    void this.drain();
  }

  private isTransient(error: unknown): boolean {
    const transient = error instanceof DocumentStoreError && error.code === "unavailable";
    if (transient) this.setOnline(false);
    return transient;
  }

  private async read(path: string, body: unknown): Promise<unknown> {
    return this.call(path, body, true);
  }

  /**
   * One call; `mapped` turns the cloud's failures into the store's errors. A refused token is
   * renewed once and the call tried again; when the renewal is refused too, the session has
   * ended and the token source signs the device out.
   */
  private async call(path: string, body: unknown, mapped: boolean): Promise<unknown> {
    let idToken = await this.token(false);
    for (let renewed = false; ; renewed = true) {
      try {
        return await callCloud(this.fetchFn, this.baseUrl, {
          method: "POST",
          path,
          body,
          idToken,
          timeoutMs: mapped ? (this.options.readTimeoutMs ?? 1_500) : undefined,
        });
      } catch (error) {
        const refused = error instanceof CloudCallError && error.code === "invalid-id-token";
        if (refused && !renewed && idToken !== undefined) {
          const user = this.userKey();
          const next = await this.token(true, idToken);
          // Signed out by the renewal, or someone else signed in meanwhile: not theirs to send.
          if (next !== undefined && this.userKey() === user) {
            idToken = next;
            continue;
          }
        }
        if (mapped && error instanceof CloudCallError)
          throw toDocumentError(error.code, error.message);
        throw error;
      }
    }
  }

  /** The session token; `refused` asks for a new one unless the source already holds one. */
  private async token(renew: boolean, refused?: string): Promise<string | undefined> {
    const tokens = this.options.tokens;
    try {
      if (!renew) return await tokens?.getIdToken();
      const held = await tokens?.getIdToken();
      return held !== refused ? held : await tokens?.getIdToken({ forceRefresh: true });
    } catch (error) {
      throw new DocumentStoreError("unavailable", `No session token: ${String(error)}`);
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
