import { DocumentStoreError } from "../../documents/documentErrors";
import { type DocumentEntry, matchesQuery, queryComparator } from "../../documents/queryMatch";
import type { QuerySpec } from "../../documents/querySpec";
import type { DocumentData } from "../../documents/values";
import { encodeQuerySpec } from "../../documents/wireCodec";
import type { DocumentRules } from "../rules/documentRules";
import type { CommittedChange, StoredEntry } from "./documentTable";
import { filterLookup, indexEntries } from "./fieldIndex";
import { toStoreFailure } from "./storeFailure";

/** The connection that owns listeners: who it is now, where from, and where its frames go. */
export interface ListenerOwner {
  readonly uid: string | undefined;
  /** The client's network address. */
  readonly address: string;
  send(frame: string): void;
  /** The listener ended with an error frame already sent; forget its id. */
  dropped(listenerId: number): void;
}

export type ListenTarget =
  | { readonly kind: "doc"; readonly collection: string; readonly id: string }
  | { readonly kind: "query"; readonly spec: QuerySpec };

/** A value as the store held it after commit `atSeq` (and before the next). */
export interface Snapshot<T> {
  readonly value: T;
  readonly atSeq: number;
}

/** Commits as the hub hears of them, in order: the documents as they were after `atSeq`. */
export interface PublishedCommit {
  readonly atSeq: number;
  readonly changes: readonly CommittedChange[];
}

/**
 * Where the hub reads first results and refills limited queries. Each read says which commit
 * it is as of, so that commits heard while it ran can be told apart from those it holds.
 */
export interface ListenerSource {
  get(collection: string, id: string): Promise<Snapshot<StoredEntry | undefined>>;
  query(spec: QuerySpec): Promise<Snapshot<StoredEntry[]>>;
}

interface DocListener {
  readonly kind: "doc";
  readonly owner: ListenerOwner;
  readonly listenerId: number;
  readonly collection: string;
  readonly id: string;
  /** Version of the last sent snapshot; 0 for a missing document, -1 before the first. */
  version: number;
  /** Commits heard while the first result was read, applied once it is sent. */
  held: PublishedCommit[] | undefined;
  stopped: boolean;
}

interface QueryListener {
  readonly kind: "query";
  readonly owner: ListenerOwner;
  readonly listenerId: number;
  shared: SharedQuery;
  stopped: boolean;
}

/**
 * One evaluation of a query, held once for every listener on it with the same reader rights:
 * its result, and that result encoded once for all of their frames.
 */
interface SharedQuery {
  readonly key: string;
  readonly spec: QuerySpec;
  readonly compare: (a: DocumentEntry, b: DocumentEntry) => number;
  /** The index key every result holds, when the query has an equality-like filter. */
  readonly indexKey: string | undefined;
  /** The version of each result, by id. */
  held: Map<string, number>;
  /**
   * The results themselves, kept to re-sort after a change; a query with a limit asks the
   * store again instead, since what lies beyond the limit is not held.
   */
  entries: Map<string, StoredEntry> | undefined;
  /** The result as the JSON array of a query frame. */
  docsJson: string;
  /** What holding the result costs, estimated in bytes; counted against the budgets. */
  cost: number;
  /** The address charged for holding the result. */
  readonly chargedTo: string;
  readonly listeners: Set<QueryListener>;
  /** The commit the last full read was as of; commits up to it are already in the result. */
  atSeq: number;
  /**
   * Set while the result is read from the store (first, or to refill a limit): commits heard
   * meanwhile wait here, in order, and are applied once it is in.
   */
  waiting: PublishedCommit[] | undefined;
  /** Settles once the first result is in; rejects when it could not be had. */
  readonly ready: Promise<void>;
}

export type LiveListener = DocListener | QueryListener;

interface CollectionListeners {
  readonly docs: Map<string, Set<DocListener>>;
  readonly keyed: Map<string, Set<SharedQuery>>;
  readonly unkeyed: Set<SharedQuery>;
}

/** Bounds on what live listeners may hold. */
export interface ListenerLimits {
  readonly maxListenersPerUser: number;
  readonly maxListenersPerAddress: number;
  /** The estimated memory of all live query results together, in bytes. */
  readonly maxLiveResultBytes: number;
  /** The same for the results one address brought in. */
  readonly maxLiveResultBytesPerAddress: number;
}

const indexKey = (field: string, kind: string, value: string) =>
  `${field}\u0000${kind}\u0000${value}`;

function keysOf(data: DocumentData): string[] {
  return indexEntries(data).map((e) => indexKey(e.field, e.kind, e.value));
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

export function docFrame(listenerId: number, path: string, entry: StoredEntry | undefined): string {
  return `{"type":"doc","id":${listenerId},"doc":{"path":${JSON.stringify(path)},"data":${entry ? entry.raw : "null"}}}`;
}

function docsJsonOf(entries: readonly StoredEntry[]): string {
  const docs = entries.map((e) => `{"path":${JSON.stringify(e.path)},"data":${e.raw}}`);
  return `[${docs.join(",")}]`;
}

function sharedFrame(listenerId: number, shared: SharedQuery): string {
  return `{"type":"query","id":${listenerId},"docs":${shared.docsJson}}`;
}

export function queryFrame(listenerId: number, entries: readonly StoredEntry[]): string {
  return `{"type":"query","id":${listenerId},"docs":${docsJsonOf(entries)}}`;
}

export function errorFrame(listenerId: number | undefined, code: string, message: string): string {
  return JSON.stringify(
    listenerId === undefined
      ? { type: "error", code, message }
      : { type: "error", id: listenerId, code, message },
  );
}

/**
 * Every live listener of this process. Each gets its full result at once and again after each
 * commit that changes it; a commit looks only at the queries its documents could touch, and
 * listeners on the same query with the same reader rights share one evaluation.
 *
 * Reads from the store are asynchronous, and commits keep coming while they run: a listener
 * whose result is being read holds the commits it hears, and applies those its read did not
 * already see once the result is in. So a listener's snapshots follow the commits in order,
 * and a later commit's snapshot is never followed by an earlier one's.
 */
export class ListenerHub {
  private readonly collections = new Map<string, CollectionListeners>();
  private readonly queries = new Map<string, SharedQuery>();
  private readonly perUser = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();
  private readonly bytesPerAddress = new Map<string, number>();
  private readonly released = new WeakSet<SharedQuery>();
  /** Query listeners whose first result went out; only they are sent later ones. */
  private readonly started = new WeakSet<QueryListener>();
  private liveBytes = 0;

  constructor(
    private readonly source: ListenerSource,
    private readonly rules: DocumentRules,
    private readonly limits: ListenerLimits,
  ) {}

  /**
   * Starts a listener and sends its first result; rejects with "permission-denied" when
   * refused. A listener stopped before its result came sends nothing.
   */
  async listen(
    owner: ListenerOwner,
    listenerId: number,
    target: ListenTarget,
  ): Promise<LiveListener> {
    this.checkCounts(owner);
    return target.kind === "doc"
      ? this.listenToDoc(owner, listenerId, target.collection, target.id)
      : this.listenToQuery(owner, listenerId, target.spec);
  }

  stop(listener: LiveListener): void {
    if (listener.stopped) return;
    listener.stopped = true;
    if (listener.kind === "doc") {
      const listeners = this.collections.get(listener.collection);
      if (!listeners?.docs.get(listener.id)?.has(listener)) return;
      removeFrom(listeners.docs, listener.id, listener);
      this.pruneCollection(listener.collection);
    } else {
      if (!listener.shared.listeners.delete(listener)) return;
      if (listener.shared.listeners.size === 0) this.release(listener.shared);
    }
    this.count(listener.owner, -1);
  }

  /**
   * Checks the listener again for its owner's current identity; ends it with an error when
   * refused, or when the check cannot be made. Never rejects.
   */
  async recheck(listener: LiveListener): Promise<boolean> {
    try {
      let allowed: boolean;
      if (listener.kind === "doc") {
        const { value } = await this.source.get(listener.collection, listener.id);
        allowed = this.rules.canRead(
          listener.owner.uid,
          listener.collection,
          listener.id,
          value?.data,
        );
      } else {
        allowed = this.rules.canQuery(listener.owner.uid, listener.shared.spec);
      }
      if (!allowed) this.fail(listener, denied());
      return allowed && !listener.stopped;
    } catch (error) {
      this.fail(listener, error);
      return false;
    }
  }

  /** Moves an owner's listener counts from one user to another. */
  moveUser(from: string | undefined, to: string | undefined, listeners: number): void {
    if (from !== undefined) bump(this.perUser, from, -listeners);
    if (to !== undefined) bump(this.perUser, to, listeners);
  }

  /** Live listeners, and the query evaluations they share. */
  get size(): { listeners: number; queries: number; liveBytes: number } {
    let listeners = 0;
    for (const c of this.collections.values()) for (const s of c.docs.values()) listeners += s.size;
    for (const q of this.queries.values()) listeners += q.listeners.size;
    return { listeners, queries: this.queries.size, liveBytes: this.liveBytes };
  }

  /** Brings every listener the commit touches up to date. Commits must come in their order. */
  applyChanges(commit: PublishedCommit): void {
    const { atSeq, changes } = commit;
    const pendingDocs = new Map<DocListener, CommittedChange[]>();
    const pendingQueries = new Map<SharedQuery, CommittedChange[]>();
    const note = <K>(pending: Map<K, CommittedChange[]>, key: K, change: CommittedChange) => {
      const list = pending.get(key);
      if (list) list.push(change);
      else pending.set(key, [change]);
    };
    for (const change of changes) {
      const listeners = this.collections.get(change.collection);
      if (!listeners) continue;
      for (const listener of listeners.docs.get(change.id) ?? [])
        note(pendingDocs, listener, change);
      const candidates = new Set<SharedQuery>(listeners.unkeyed);
      if (change.before === "unknown") {
        for (const set of listeners.keyed.values()) for (const q of set) candidates.add(q);
      } else {
        const keys = new Set(change.before ? keysOf(change.before) : []);
        if (change.after) for (const key of keysOf(change.after.data)) keys.add(key);
        for (const key of keys) for (const q of listeners.keyed.get(key) ?? []) candidates.add(q);
      }
      for (const shared of candidates) {
        // A result still being read holds nothing yet to tell a removal by.
        if (
          shared.waiting !== undefined ||
          shared.held.has(change.id) ||
          (change.after && matchesQuery(shared.spec, change.after))
        ) {
          note(pendingQueries, shared, change);
        }
      }
    }
    for (const [listener, touching] of pendingDocs) {
      if (listener.held) {
        listener.held.push({ atSeq, changes: touching });
        continue;
      }
      try {
        this.updateDoc(listener, touching);
      } catch (error) {
        this.fail(listener, error);
      }
    }
    for (const [shared, touching] of pendingQueries) this.offer(shared, atSeq, touching);
  }

  private async listenToDoc(
    owner: ListenerOwner,
    listenerId: number,
    collection: string,
    id: string,
  ): Promise<DocListener> {
    const listener: DocListener = {
      kind: "doc",
      owner,
      listenerId,
      collection,
      id,
      version: -1,
      held: [],
      stopped: false,
    };
    // Listening before reading, so that no commit between the two goes unheard.
    addTo(this.listenersOf(collection).docs, id, listener);
    this.count(owner, 1);
    let first: Snapshot<StoredEntry | undefined>;
    try {
      first = await this.source.get(collection, id);
      if (!this.rules.canRead(owner.uid, collection, id, first.value?.data)) throw denied();
    } catch (error) {
      this.stop(listener);
      throw error;
    }
    const held = listener.held ?? [];
    listener.held = undefined;
    if (listener.stopped) return listener;
    listener.version = first.value?.version ?? 0;
    owner.send(docFrame(listenerId, `${collection}/${id}`, first.value));
    const later = held.filter((commit) => commit.atSeq > first.atSeq).flatMap((c) => c.changes);
    if (later.length > 0) {
      try {
        this.updateDoc(listener, later);
      } catch (error) {
        this.fail(listener, error);
      }
    }
    return listener;
  }

  private async listenToQuery(
    owner: ListenerOwner,
    listenerId: number,
    spec: QuerySpec,
  ): Promise<QueryListener> {
    if (!this.rules.canQuery(owner.uid, spec)) throw denied();
    const shared = this.sharedFor(spec, owner);
    const listener: QueryListener = { kind: "query", owner, listenerId, shared, stopped: false };
    shared.listeners.add(listener);
    this.count(owner, 1);
    try {
      await shared.ready;
    } catch (error) {
      this.stop(listener);
      throw error;
    }
    // Frames go only to listeners whose first result went out, so none is sent out of turn.
    if (!listener.stopped) {
      this.started.add(listener);
      owner.send(sharedFrame(listenerId, shared));
    }
    return listener;
  }

  private sharedFor(spec: QuerySpec, owner: ListenerOwner): SharedQuery {
    // Results depend on the query alone; the rights are part of the key so that listeners
    // share only with readers who may see the same.
    const rights = this.rules.canQuery(undefined, spec) ? "*" : `u:${owner.uid}`;
    const key = `${rights}\u0000${JSON.stringify(encodeQuerySpec(spec))}`;
    const existing = this.queries.get(key);
    if (existing) return existing;
    // A full budget refuses before the work of evaluating.
    this.checkBudget(owner.address, 0);
    const lookup = spec.filters.map(filterLookup).find((l) => l !== undefined);
    const keepsEntries = spec.limit === undefined;
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const ready = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Nobody may be waiting when it fails (every listener stopped meanwhile).
    ready.catch(() => {});
    const shared: SharedQuery = {
      key,
      spec,
      compare: queryComparator(spec),
      indexKey: lookup ? indexKey(lookup.field, lookup.kind, lookup.value) : undefined,
      held: new Map(),
      entries: keepsEntries ? new Map() : undefined,
      docsJson: "[]",
      cost: 0,
      chargedTo: owner.address,
      listeners: new Set(),
      atSeq: 0,
      waiting: [],
      ready,
    };
    this.queries.set(key, shared);
    const listeners = this.listenersOf(spec.collection);
    if (shared.indexKey === undefined) listeners.unkeyed.add(shared);
    else addTo(listeners.keyed, shared.indexKey, shared);
    this.source.query(spec).then(
      (first) => {
        if (this.released.has(shared)) return settle.resolve();
        try {
          const docsJson = docsJsonOf(first.value);
          const cost = costOf(docsJson, keepsEntries);
          this.checkBudget(owner.address, cost);
          this.fill(shared, first);
        } catch (error) {
          this.release(shared);
          return settle.reject(error);
        }
        settle.resolve();
        this.drain(shared);
      },
      (error: unknown) => {
        this.release(shared);
        settle.reject(error);
      },
    );
    return shared;
  }

  /** Takes a full result read from the store as the query's own. */
  private fill(shared: SharedQuery, result: Snapshot<StoredEntry[]>): void {
    const entries = result.value;
    shared.held = new Map(entries.map((entry) => [idOfPath(entry.path), entry.version]));
    if (shared.entries !== undefined) {
      shared.entries = new Map(entries.map((entry) => [idOfPath(entry.path), entry]));
    }
    shared.atSeq = result.atSeq;
    this.setResult(shared, docsJsonOf(entries));
  }

  private setResult(shared: SharedQuery, docsJson: string): void {
    shared.docsJson = docsJson;
    const cost = costOf(docsJson, shared.entries !== undefined);
    this.charge(shared, cost - shared.cost);
    shared.cost = cost;
  }

  /** Applies a commit to a query now, or after the read it is waiting for. */
  private offer(shared: SharedQuery, atSeq: number, changes: readonly CommittedChange[]): void {
    if (shared.waiting) {
      shared.waiting.push({ atSeq, changes });
      return;
    }
    try {
      this.updateQuery(shared, atSeq, changes);
    } catch (error) {
      this.failAll(shared, error);
    }
  }

  /** Applies the commits that waited for a read, in order, until one needs another read. */
  private drain(shared: SharedQuery): void {
    const waiting = shared.waiting ?? [];
    shared.waiting = undefined;
    for (let i = 0; i < waiting.length; i++) {
      this.offer(shared, waiting[i].atSeq, waiting[i].changes);
      if (shared.waiting !== undefined) {
        (shared.waiting as PublishedCommit[]).push(...waiting.slice(i + 1));
        return;
      }
    }
  }

  private release(shared: SharedQuery): void {
    if (this.released.has(shared)) return;
    this.released.add(shared);
    this.queries.delete(shared.key);
    this.charge(shared, -shared.cost);
    const listeners = this.collections.get(shared.spec.collection);
    if (!listeners) return;
    if (shared.indexKey === undefined) listeners.unkeyed.delete(shared);
    else removeFrom(listeners.keyed, shared.indexKey, shared);
    this.pruneCollection(shared.spec.collection);
  }

  private checkCounts(owner: ListenerOwner): void {
    const { maxListenersPerUser, maxListenersPerAddress } = this.limits;
    if (owner.uid !== undefined && (this.perUser.get(owner.uid) ?? 0) >= maxListenersPerUser) {
      throw exhausted(`One user may hold at most ${maxListenersPerUser} listeners`);
    }
    if ((this.perAddress.get(owner.address) ?? 0) >= maxListenersPerAddress) {
      throw exhausted(`One address may hold at most ${maxListenersPerAddress} listeners`);
    }
  }

  private checkBudget(address: string, bytes: number): void {
    if (this.liveBytes + bytes > this.limits.maxLiveResultBytes) {
      throw exhausted("The cloud holds as many live results as it can; try again later");
    }
    if (
      (this.bytesPerAddress.get(address) ?? 0) + bytes >
      this.limits.maxLiveResultBytesPerAddress
    ) {
      throw exhausted("This address holds as many live results as it may; end some listeners");
    }
  }

  private charge(shared: SharedQuery, bytes: number): void {
    this.liveBytes += bytes;
    bump(this.bytesPerAddress, shared.chargedTo, bytes);
  }

  private count(owner: ListenerOwner, delta: number): void {
    if (owner.uid !== undefined) bump(this.perUser, owner.uid, delta);
    bump(this.perAddress, owner.address, delta);
  }

  private updateDoc(listener: DocListener, changes: readonly CommittedChange[]): void {
    const entry = changes[changes.length - 1].after;
    const version = entry?.version ?? 0;
    if (version === listener.version) return;
    if (!this.rules.canRead(listener.owner.uid, listener.collection, listener.id, entry?.data)) {
      throw denied();
    }
    listener.version = version;
    listener.owner.send(
      docFrame(listener.listenerId, `${listener.collection}/${listener.id}`, entry),
    );
  }

  private updateQuery(
    shared: SharedQuery,
    atSeq: number,
    changes: readonly CommittedChange[],
  ): void {
    // Commits the last full read already saw.
    if (atSeq <= shared.atSeq) return;
    let changed = false;
    for (const change of changes) {
      const held = shared.held.get(change.id);
      const matches = change.after !== undefined && matchesQuery(shared.spec, change.after);
      if (matches && held === change.after!.version) continue;
      if (held !== undefined) {
        shared.held.delete(change.id);
        shared.entries?.delete(change.id);
        changed = true;
      }
      if (matches) {
        shared.held.set(change.id, change.after!.version);
        shared.entries?.set(change.id, change.after!);
        changed = true;
      }
    }
    if (!changed) return;
    if (shared.entries === undefined) {
      // Documents beyond a limit are not held, so a change needs the store to fill the gap;
      // later commits wait for it.
      this.refill(shared);
      return;
    }
    this.setResult(shared, docsJsonOf([...shared.entries.values()].sort(shared.compare)));
    this.broadcast(shared);
  }

  private refill(shared: SharedQuery): void {
    shared.waiting = [];
    this.source.query(shared.spec).then(
      (result) => {
        if (this.released.has(shared)) return;
        this.fill(shared, result);
        this.broadcast(shared);
        this.drain(shared);
      },
      (error: unknown) => {
        if (!this.released.has(shared)) this.failAll(shared, error);
      },
    );
  }

  private broadcast(shared: SharedQuery): void {
    for (const listener of shared.listeners) {
      if (this.started.has(listener)) listener.owner.send(sharedFrame(listener.listenerId, shared));
    }
  }

  private failAll(shared: SharedQuery, error: unknown): void {
    for (const listener of [...shared.listeners]) this.fail(listener, error);
  }

  private fail(listener: LiveListener, error: unknown): void {
    if (listener.stopped) return;
    this.stop(listener);
    const failure = toStoreFailure(error);
    listener.owner.send(errorFrame(listener.listenerId, failure.code, failure.message));
    listener.owner.dropped(listener.listenerId);
  }

  private pruneCollection(collection: string): void {
    const listeners = this.collections.get(collection);
    if (
      listeners &&
      listeners.docs.size === 0 &&
      listeners.keyed.size === 0 &&
      listeners.unkeyed.size === 0
    ) {
      this.collections.delete(collection);
    }
  }

  private listenersOf(collection: string): CollectionListeners {
    let listeners = this.collections.get(collection);
    if (!listeners) {
      listeners = { docs: new Map(), keyed: new Map(), unkeyed: new Set() };
      this.collections.set(collection, listeners);
    }
    return listeners;
  }
}

/**
 * The memory a held result takes, roughly: its encoded frame, and when its documents are kept,
 * their stored text and decoded fields besides.
 */
function costOf(docsJson: string, keepsEntries: boolean): number {
  return docsJson.length * (keepsEntries ? 4 : 1);
}

function bump(map: Map<string, number>, key: string, delta: number): void {
  const next = (map.get(key) ?? 0) + delta;
  if (next <= 0) map.delete(key);
  else map.set(key, next);
}

function exhausted(message: string): DocumentStoreError {
  return new DocumentStoreError("resource-exhausted", message);
}

function idOfPath(path: string): string {
  return path.slice(path.indexOf("/") + 1);
}

function denied(): DocumentStoreError {
  return new DocumentStoreError("permission-denied", "Missing or insufficient permissions.");
}
