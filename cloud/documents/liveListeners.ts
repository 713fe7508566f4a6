import { DocumentStoreError } from "../../documents/documentErrors";
import { type DocumentEntry, matchesQuery, queryComparator } from "../../documents/queryMatch";
import type { QuerySpec } from "../../documents/querySpec";
import type { DocumentData } from "../../documents/values";
import type { DocumentRules } from "../rules/documentRules";
import type { CommittedChange, DocumentTable, StoredEntry } from "./documentTable";
import { indexEntries } from "./fieldIndex";

/** The connection that owns listeners: who it is now, and where its frames go. */
export interface ListenerOwner {
  readonly uid: string | undefined;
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
  readonly spec: QuerySpec;
  readonly compare: (a: DocumentEntry, b: DocumentEntry) => number;
  /** The index key every result holds, when the query has an equality-like filter. */
  readonly key: string | undefined;
  results: Map<string, StoredEntry>;
}

export type LiveListener = DocListener | QueryListener;

interface CollectionListeners {
  readonly docs: Map<string, Set<DocListener>>;
  readonly keyed: Map<string, Set<QueryListener>>;
  readonly unkeyed: Set<QueryListener>;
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

export function queryFrame(listenerId: number, entries: readonly StoredEntry[]): string {
  const docs = entries.map((e) => `{"path":${JSON.stringify(e.path)},"data":${e.raw}}`);
  return `{"type":"query","id":${listenerId},"docs":[${docs.join(",")}]}`;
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
 * commit that changes it; a commit looks only at the listeners its documents could touch.
 */
export class ListenerHub {
  private readonly collections = new Map<string, CollectionListeners>();

  constructor(
    private readonly table: DocumentTable,
    private readonly rules: DocumentRules,
  ) {}

  /** Starts a listener and sends its first result; throws "permission-denied" when refused. */
  listen(owner: ListenerOwner, listenerId: number, target: ListenTarget): LiveListener {
    if (target.kind === "doc") {
      const entry = this.table.get(target.collection, target.id);
      if (!this.rules.canRead(owner.uid, target.collection, target.id, entry?.data)) throw denied();
      const listener: DocListener = {
        kind: "doc",
        owner,
        listenerId,
        collection: target.collection,
        id: target.id,
        version: entry?.version ?? 0,
      };
      addTo(this.listenersOf(target.collection).docs, target.id, listener);
      owner.send(docFrame(listenerId, `${target.collection}/${target.id}`, entry));
      return listener;
    }
    const { spec } = target;
    if (!this.rules.canQuery(owner.uid, spec)) throw denied();
    const results = this.table.query(spec);
    const lookup = this.table.bestLookup(spec);
    const listener: QueryListener = {
      kind: "query",
      owner,
      listenerId,
      spec,
      compare: queryComparator(spec),
      key: lookup ? indexKey(lookup.field, lookup.kind, lookup.value) : undefined,
      results: new Map(results.map((entry) => [idOfPath(entry.path), entry])),
    };
    const listeners = this.listenersOf(spec.collection);
    if (listener.key === undefined) listeners.unkeyed.add(listener);
    else addTo(listeners.keyed, listener.key, listener);
    owner.send(queryFrame(listenerId, results));
    return listener;
  }

  stop(listener: LiveListener): void {
    const collection = listener.kind === "doc" ? listener.collection : listener.spec.collection;
    const listeners = this.collections.get(collection);
    if (!listeners) return;
    if (listener.kind === "doc") removeFrom(listeners.docs, listener.id, listener);
    else if (listener.key === undefined) listeners.unkeyed.delete(listener);
    else removeFrom(listeners.keyed, listener.key, listener);
    if (listeners.docs.size === 0 && listeners.keyed.size === 0 && listeners.unkeyed.size === 0) {
      this.collections.delete(collection);
    }
  }

  /** Re-checks the listener for its owner's current identity; ends it with an error when refused. */
  recheck(listener: LiveListener): boolean {
    const allowed =
      listener.kind === "doc"
        ? this.rules.canRead(
            listener.owner.uid,
            listener.collection,
            listener.id,
            this.table.get(listener.collection, listener.id)?.data,
          )
        : this.rules.canQuery(listener.owner.uid, listener.spec);
    if (!allowed) this.fail(listener, denied());
    return allowed;
  }

  get size(): number {
    let n = 0;
    for (const c of this.collections.values()) {
      for (const s of c.docs.values()) n += s.size;
      for (const s of c.keyed.values()) n += s.size;
      n += c.unkeyed.size;
    }
    return n;
  }

  /** Brings every listener the changes touch up to date. */
  applyChanges(changes: readonly CommittedChange[]): void {
    const pending = new Map<LiveListener, CommittedChange[]>();
    const note = (listener: LiveListener, change: CommittedChange) => {
      const list = pending.get(listener);
      if (list) list.push(change);
      else pending.set(listener, [change]);
    };
    for (const change of changes) {
      const listeners = this.collections.get(change.collection);
      if (!listeners) continue;
      for (const listener of listeners.docs.get(change.id) ?? []) note(listener, change);
      const candidates = new Set<QueryListener>(listeners.unkeyed);
      if (change.before === "unknown") {
        for (const set of listeners.keyed.values()) for (const l of set) candidates.add(l);
      } else {
        const keys = new Set(change.before ? keysOf(change.before) : []);
        if (change.after) for (const key of keysOf(change.after.data)) keys.add(key);
        for (const key of keys) for (const l of listeners.keyed.get(key) ?? []) candidates.add(l);
      }
      for (const listener of candidates) {
        if (
          listener.results.has(change.id) ||
          (change.after && matchesQuery(listener.spec, change.after))
        ) {
          note(listener, change);
        }
      }
    }
    for (const [listener, touching] of pending) {
      try {
        if (listener.kind === "doc") this.updateDoc(listener, touching);
        else this.updateQuery(listener, touching);
      } catch (error) {
        this.fail(listener, error);
      }
    }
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

  private updateQuery(listener: QueryListener, changes: readonly CommittedChange[]): void {
    let changed = false;
    for (const change of changes) {
      const held = listener.results.get(change.id);
      const matches = change.after !== undefined && matchesQuery(listener.spec, change.after);
      if (matches && held?.version === change.after!.version) continue;
      if (held) {
        listener.results.delete(change.id);
        changed = true;
      }
      if (matches) {
        listener.results.set(change.id, change.after!);
        changed = true;
      }
    }
    if (!changed) return;
    let entries: StoredEntry[];
    if (listener.spec.limit !== undefined) {
      // Documents beyond a limit are not held, so a removal needs the store to fill the gap.
      entries = this.table.query(listener.spec);
      listener.results = new Map(entries.map((entry) => [idOfPath(entry.path), entry]));
    } else {
      entries = [...listener.results.values()].sort(listener.compare);
    }
    listener.owner.send(queryFrame(listener.listenerId, entries));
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

  private listenersOf(collection: string): CollectionListeners {
    let listeners = this.collections.get(collection);
    if (!listeners) {
      listeners = { docs: new Map(), keyed: new Map(), unkeyed: new Set() };
      this.collections.set(collection, listeners);
    }
    return listeners;
  }
}

function idOfPath(path: string): string {
  return path.slice(path.indexOf("/") + 1);
}

function denied(): DocumentStoreError {
  return new DocumentStoreError("permission-denied", "Missing or insufficient permissions.");
}
