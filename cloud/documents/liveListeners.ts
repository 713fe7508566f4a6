import { DocumentStoreError } from "../../documents/documentErrors";
import { type DocumentEntry, matchesQuery, queryComparator } from "../../documents/queryMatch";
import type { QuerySpec } from "../../documents/querySpec";
import type { DocumentData } from "../../documents/values";
import { encodeQuerySpec } from "../../documents/wireCodec";
import type { DocumentRules } from "../rules/documentRules";
import type { CommittedChange, DocumentTable, StoredEntry } from "./documentTable";
import { indexEntries } from "./fieldIndex";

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

interface DocListener {
  readonly kind: "doc";
  readonly owner: ListenerOwner;
  readonly listenerId: number;
  readonly collection: string;
  readonly id: string;
  /** Version of the last sent snapshot; 0 for a missing document. */
  version: number;
}

interface QueryListener {
  readonly kind: "query";
  readonly owner: ListenerOwner;
  readonly listenerId: number;
  shared: SharedQuery;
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
 */
export class ListenerHub {
  private readonly collections = new Map<string, CollectionListeners>();
  private readonly queries = new Map<string, SharedQuery>();
  private readonly perUser = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();
  private readonly bytesPerAddress = new Map<string, number>();
  private liveBytes = 0;

  constructor(
    private readonly table: DocumentTable,
    private readonly rules: DocumentRules,
    private readonly limits: ListenerLimits,
  ) {}

  /** Starts a listener and sends its first result; throws "permission-denied" when refused. */
  listen(owner: ListenerOwner, listenerId: number, target: ListenTarget): LiveListener {
    this.checkCounts(owner);
    let listener: LiveListener;
    if (target.kind === "doc") {
      const entry = this.table.get(target.collection, target.id);
      if (!this.rules.canRead(owner.uid, target.collection, target.id, entry?.data)) throw denied();
      listener = {
        kind: "doc",
        owner,
        listenerId,
        collection: target.collection,
        id: target.id,
        version: entry?.version ?? 0,
      };
      addTo(this.listenersOf(target.collection).docs, target.id, listener);
      owner.send(docFrame(listenerId, `${target.collection}/${target.id}`, entry));
    } else {
      const { spec } = target;
      if (!this.rules.canQuery(owner.uid, spec)) throw denied();
      const shared = this.sharedFor(spec, owner);
      listener = { kind: "query", owner, listenerId, shared };
      shared.listeners.add(listener);
      owner.send(sharedFrame(listenerId, shared));
    }
    this.count(owner, 1);
    return listener;
  }

  stop(listener: LiveListener): void {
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

  /** Re-checks the listener for its owner's current identity; ends it with an error when refused. */
  recheck(listener: LiveListener): boolean {
    if (listener.kind === "doc") {
      const allowed = this.rules.canRead(
        listener.owner.uid,
        listener.collection,
        listener.id,
        this.table.get(listener.collection, listener.id)?.data,
      );
      if (!allowed) this.fail(listener, denied());
      return allowed;
    }
    const { spec } = listener.shared;
    if (!this.rules.canQuery(listener.owner.uid, spec)) {
      this.fail(listener, denied());
      return false;
    }
    return true;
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

  /** Brings every listener the changes touch up to date. */
  applyChanges(changes: readonly CommittedChange[]): void {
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
        if (
          shared.held.has(change.id) ||
          (change.after && matchesQuery(shared.spec, change.after))
        ) {
          note(pendingQueries, shared, change);
        }
      }
    }
    for (const [listener, touching] of pendingDocs) {
      try {
        this.updateDoc(listener, touching);
      } catch (error) {
        this.fail(listener, error);
      }
    }
    for (const [shared, touching] of pendingQueries) {
      try {
        this.updateQuery(shared, touching);
      } catch (error) {
        for (const listener of [...shared.listeners]) this.fail(listener, error);
      }
    }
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
    const results = this.table.query(spec);
    const docsJson = docsJsonOf(results);
    const keepsEntries = spec.limit === undefined;
    const cost = costOf(docsJson, keepsEntries);
    this.checkBudget(owner.address, cost);
    const lookup = this.table.bestLookup(spec);
    const shared: SharedQuery = {
      key,
      spec,
      compare: queryComparator(spec),
      indexKey: lookup ? indexKey(lookup.field, lookup.kind, lookup.value) : undefined,
      held: new Map(results.map((entry) => [idOfPath(entry.path), entry.version])),
      entries: keepsEntries
        ? new Map(results.map((entry) => [idOfPath(entry.path), entry]))
        : undefined,
      docsJson,
      cost,
      chargedTo: owner.address,
      listeners: new Set(),
    };
    this.queries.set(key, shared);
    this.charge(shared, cost);
    const listeners = this.listenersOf(spec.collection);
    if (shared.indexKey === undefined) listeners.unkeyed.add(shared);
    else addTo(listeners.keyed, shared.indexKey, shared);
    return shared;
  }

  private release(shared: SharedQuery): void {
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

  private updateQuery(shared: SharedQuery, changes: readonly CommittedChange[]): void {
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
    let entries: StoredEntry[];
    if (shared.entries === undefined) {
      // Documents beyond a limit are not held, so a removal needs the store to fill the gap.
      entries = this.table.query(shared.spec);
      shared.held = new Map(entries.map((entry) => [idOfPath(entry.path), entry.version]));
    } else {
      entries = [...shared.entries.values()].sort(shared.compare);
    }
    shared.docsJson = docsJsonOf(entries);
    const cost = costOf(shared.docsJson, shared.entries !== undefined);
    this.charge(shared, cost - shared.cost);
    shared.cost = cost;
    for (const listener of shared.listeners) {
      listener.owner.send(sharedFrame(listener.listenerId, shared));
    }
  }

  private fail(listener: LiveListener, error: unknown): void {
    this.stop(listener);
    const failure =
      error instanceof DocumentStoreError
        ? error
        : new DocumentStoreError("internal", "Internal error");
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
