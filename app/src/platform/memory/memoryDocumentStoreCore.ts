// The state behind MemoryDocumentStore: documents, live listeners and injected failures.

import { applyWrites, type DocumentChange } from "../../../../documents/batches";
import { DocumentStoreError } from "../../../../documents/documentErrors";
import { collectionOf, idOf } from "../../../../documents/paths";
import { type DocumentEntry, runQuery } from "../../../../documents/queryMatch";
import type { QuerySpec } from "../../../../documents/querySpec";
import { type DocumentData, Timestamp } from "../../../../documents/values";
import type { Write } from "../../../../documents/writes";

/** The calls of a memory store that `failNext` can make fail. */
export type MemoryStoreOperation =
  "get" | "query" | "set" | "update" | "delete" | "add" | "commit" | "snapshots";

interface DocumentListener {
  readonly kind: "document";
  readonly path: string;
  readonly deliver: (data: DocumentData | undefined) => void;
}

interface QueryListener {
  readonly kind: "query";
  readonly spec: QuerySpec;
  last: readonly DocumentEntry[];
  readonly deliver: (entries: readonly DocumentEntry[]) => void;
}

type Listener = DocumentListener | QueryListener;

/** Stored documents are never changed in place, so equal results hold the same objects. */
function sameEntries(a: readonly DocumentEntry[], b: readonly DocumentEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, i) => entry.data === b[i].data && entry.path === b[i].path)
  );
}

/** Commit times that never go back and stay within the wall-clock millisecond. */
function wallClock(): () => Timestamp {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const now = Date.now() * 1000;
    last = Math.max(now, Math.min(last + 1, now + 999));
    return Timestamp.fromMicrosecondsSinceEpoch(last);
  };
}

export class MemoryStoreCore {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly listeners = new Set<Listener>();
  private readonly failures = new Map<MemoryStoreOperation, unknown[]>();
  private readonly clock: () => Timestamp;

  constructor(clock?: () => Timestamp) {
    this.clock = clock ?? wallClock();
  }

  failNext(operation: MemoryStoreOperation, error: unknown): void {
    const queued = this.failures.get(operation) ?? [];
    queued.push(error);
    this.failures.set(operation, queued);
  }

  /** Throws the failure queued for `operation`, if any. */
  checkFailure(operation: MemoryStoreOperation): void {
    const queued = this.failures.get(operation);
    if (queued && queued.length > 0) throw queued.shift();
  }

  /** The stored document; callers copy before handing it out. */
  read(path: string): DocumentData | undefined {
    return this.collections.get(collectionOf(path))?.get(idOf(path));
  }

  query(spec: QuerySpec): DocumentEntry[] {
    const collection = this.collections.get(spec.collection);
    if (!collection) return [];
    const entries: DocumentEntry[] = [];
    for (const [id, data] of collection) entries.push({ path: `${spec.collection}/${id}`, data });
    return runQuery(spec, entries);
  }

  /** Applies the writes atomically (all or, on any failure, none) and tells the listeners. */
  commit(writes: readonly Write[]): void {
    const changes = applyWrites(writes, (path) => this.read(path), this.clock());
    for (const { path, after } of changes) {
      const name = collectionOf(path);
      let collection = this.collections.get(name);
      if (!collection) {
        collection = new Map();
        this.collections.set(name, collection);
      }
      if (after) collection.set(idOf(path), after);
      else collection.delete(idOf(path));
    }
    this.notify(changes);
  }

  /** Delivers the document now and after each change to it; returns what stops delivery. */
  watchDocument(path: string, deliver: (data: DocumentData | undefined) => void): () => void {
    const listener: DocumentListener = { kind: "document", path, deliver };
    this.listeners.add(listener);
    deliver(this.read(path));
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers the result now and whenever a commit changes it; returns what stops delivery. */
  watchQuery(spec: QuerySpec, deliver: (entries: readonly DocumentEntry[]) => void): () => void {
    const listener: QueryListener = { kind: "query", spec, last: this.query(spec), deliver };
    this.listeners.add(listener);
    deliver(listener.last);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // Results are worked out at commit time and handed over a microtask later, so listeners see
  // every commit that affects them, in commit order, never inside the writing call.
  private notify(changes: readonly DocumentChange[]): void {
    if (changes.length === 0) return;
    const afterByPath = new Map(changes.map((change) => [change.path, change.after]));
    const touched = new Set(changes.map((change) => collectionOf(change.path)));
    for (const listener of this.listeners) {
      if (listener.kind === "document") {
        if (!afterByPath.has(listener.path)) continue;
        const data = afterByPath.get(listener.path);
        queueMicrotask(() => listener.deliver(data));
      } else if (touched.has(listener.spec.collection)) {
        const result = this.query(listener.spec);
        if (sameEntries(result, listener.last)) continue;
        listener.last = result;
        queueMicrotask(() => listener.deliver(result));
      }
    }
  }
}

export function simulatedFailure(operation: MemoryStoreOperation): DocumentStoreError {
  return new DocumentStoreError("unavailable", `Simulated failure of ${operation}`);
}
