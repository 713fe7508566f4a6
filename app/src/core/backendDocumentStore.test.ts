// The shared references, queries and batches seen from below: what reaches a backend, and what
// comes back up from it. The store's semantics are the contract suite's; these are the stack's.

import { beforeEach, describe, expect, it } from "vitest";
import type { QuerySpec } from "../../../documents/querySpec";
import type { Write } from "../../../documents/writes";
import { BackendDocumentReference, BackendDocumentStore } from "./backendDocumentStore";
import type { CommitOrigin, DocumentBackend, DocumentRead, QueryRead } from "./documentBackend";
import {
  type DocumentStore,
  DocumentStoreError,
  MAX_BATCH_WRITES,
  RefValue,
  serverTimestamp,
  type WriteData,
} from "./documentStore";
import type { Sink } from "./stream";

const CACHED = { fromCache: true, hasPendingWrites: true };

/** Records what it is handed and answers with what the test put in place. */
class RecordingBackend implements DocumentBackend {
  /**
   * Writes are kept as handed over, without a copy, so data still shared with the caller would
   * show a later change here.
   */
  readonly commits: { origin: CommitOrigin; writes: readonly Write[] }[] = [];
  readonly checked: QuerySpec[] = [];
  readonly stopped: string[] = [];
  sinks = new Map<string, Sink<QueryRead> | Sink<DocumentRead>>();
  refuse: string | undefined;
  result: QueryRead = { entries: [], metadata: CACHED };

  /**
   * Ignores the query and gives the prepared result as it stands; no filter or order is applied.
   */
  async run(): Promise<QueryRead> {
    return this.result;
  }

  /**
   * Keeps the sink so that a test can push reads, errors and the end by hand. Queries are kept
   * under the collection name and documents under their path, so "items" and "items/a" do not
   * collide.
   */
  watch(spec: QuerySpec, sink: Sink<QueryRead>): () => void {
    this.sinks.set(spec.collection, sink);
    return () => this.stopped.push(spec.collection);
  }

  /**
   * A path without an entry gives undefined data, which the store above turns into a snapshot that
   * does not exist.
   */
  async get(path: string): Promise<DocumentRead> {
    const entry = this.result.entries.find((e) => e.path === path);
    return { data: entry?.data, metadata: this.result.metadata };
  }

  watchOne(path: string, sink: Sink<DocumentRead>): () => void {
    this.sinks.set(path, sink);
    return () => this.stopped.push(path);
  }

  async commit(writes: readonly Write[], origin: CommitOrigin): Promise<void> {
    this.commits.push({ origin, writes });
  }

  /**
   * A refused query throws before it is recorded, so the checked list holds accepted ones only.
   */
  checkQuery(spec: QuerySpec): void {
    if (spec.collection === this.refuse) {
      throw new DocumentStoreError("invalid-argument", "not here");
    }
    this.checked.push(spec);
  }
}

/**
 * Adds nothing to its base; it exists so that instanceof can tell whether the store built a
 * reference through the class it was given.
 */
class OwnReference extends BackendDocumentReference {}

let backend: RecordingBackend;
let store: DocumentStore;
beforeEach(() => {
  backend = new RecordingBackend();
  store = new BackendDocumentStore(backend, OwnReference);
});

const items = () => store.collection("items");
/**
 * A timer runs after the microtasks already queued, which gives the streams time to start and
 * register their sinks.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Awaiting inside the try catches both a direct throw and a rejected promise, as the store refuses
 * in both ways. A call that succeeds reaches the last line and fails the test.
 */
async function failure(run: () => unknown): Promise<DocumentStoreError> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentStoreError);
    return error as DocumentStoreError;
  }
  throw new Error("expected a refusal");
}

describe("BackendDocumentStore writes", () => {
  // Each row gives a title, a call, the origin expected and the single write expected. The delete
  // row ignores the data it is passed.
  it.each<[string, (data: { n: number[] }) => Promise<unknown>, CommitOrigin, Write]>([
    [
      "set",
      (d) => items().doc("a").set(d),
      "set",
      { kind: "set", path: "items/a", data: { n: [1] } },
    ],
    [
      "set with merge",
      (d) => items().doc("a").set(d, { merge: true }),
      "set",
      { kind: "set", path: "items/a", data: { n: [1] }, merge: true },
    ],
    [
      "update",
      (d) => items().doc("a").update(d),
      "update",
      { kind: "update", path: "items/a", fields: { n: [1] } },
    ],
    ["delete", () => items().doc("a").delete(), "delete", { kind: "delete", path: "items/a" }],
    [
      "a batch",
      (d) => store.batch().set(items().doc("a"), d).commit(),
      "batch",
      { kind: "set", path: "items/a", data: { n: [1] } },
    ],
  ])("hands the backend %s as the data was when it was made", async (_, call, origin, write) => {
    const data = { n: [1] };
    const done = call(data);
    // Changes the caller's array after the call but before its promise is awaited. The caller now
    // has [1, 2] while the backend must have [1], so the copy has to be made during the call
    // itself.
    data.n.push(2);
    await done;
    expect(backend.commits).toEqual([{ origin, writes: [write] }]);
  });

  it("adds under a fresh id, naming the collection's add as the origin", async () => {
    const ref = await items().add({ at: serverTimestamp() });
    expect(ref).toBeInstanceOf(OwnReference);
    // The id is made by the store, not the backend: 20 letters or digits, fixed before the commit,
    // so the write and the returned reference share one path.
    expect(ref.path).toMatch(/^items\/[A-Za-z0-9]{20}$/);
    const [{ origin, writes }] = backend.commits;
    expect([origin, writes.map((w) => w.path)]).toEqual(["add", [ref.path]]);
  });

  it("never hands the backend a bad write", async () => {
    const bad = { a: undefined } as unknown as WriteData;
    expect((await failure(() => items().doc("a").set(bad))).code).toBe("invalid-argument");
    expect((await failure(() => items().add(bad))).code).toBe("invalid-argument");

    const batch = store.batch().set(items().doc("a"), { ok: 1 });
    // The batch already holds one write, so the refused one is counted as number 2. It is not
    // kept, and the batch can still be committed with its first write alone.
    expect(() => batch.update(items().doc("b"), bad)).toThrow(/Write 2 of the batch/);
    expect(() => batch.delete(new RefValue("a/b/c") as never)).toThrow(DocumentStoreError);
    // Having a path is not enough: the batch takes only instances of RefValue.
    expect(() => batch.set({ path: "items/x" } as never, {})).toThrow(/Not a document reference/);
    await batch.commit();
    expect(backend.commits).toEqual([
      { origin: "batch", writes: [{ kind: "set", path: "items/a", data: { ok: 1 } }] },
    ]);
  });

  it("commits a batch once, takes nothing after, and keeps an oversized one from the backend", async () => {
    const once = store.batch().delete(items().doc("a"));
    await once.commit();
    // A second commit rejects because commit is async, while adding a write to a committed batch
    // throws at once.
    expect((await failure(() => once.commit())).code).toBe("invalid-argument");
    expect(() => once.delete(items().doc("b"))).toThrow(DocumentStoreError);

    const big = store.batch();
    // The loop includes the limit itself, so it adds one write too many. Adding them does not
    // throw; the count is checked at commit.
    for (let i = 0; i <= MAX_BATCH_WRITES; i++) big.delete(items().doc(`d${i}`));
    const refused = await failure(() => big.commit());
    expect(refused.message).toContain(String(MAX_BATCH_WRITES + 1));
    // The one entry is the single delete of the first batch; nothing of the big one arrived.
    expect(backend.commits.map((c) => c.writes.length)).toEqual([1]);
  });
});

describe("BackendDocumentStore queries", () => {
  it("lets the backend check every query as it is made, and refuse one there", () => {
    // No read is started here. Every step builds a new query whose constructor asks the backend to
    // check it, so the last spec recorded carries both the filter and the order.
    items().where("a.b", { isEqualTo: 1 }).orderBy("c", { descending: true });
    expect(backend.checked.at(-1)).toEqual({
      collection: "items",
      filters: [{ field: "a.b", op: "==", value: 1 }],
      orderBy: [{ field: "c", descending: true }],
    });
    backend.refuse = "other";
    // A collection is itself a query without filters, so the refusal comes before any where or
    // get.
    expect(() => store.collection("other")).toThrow(DocumentStoreError);
  });

  it("builds snapshots over the backend's read: its metadata, copies, this store's references", async () => {
    backend.result = {
      entries: [{ path: "items/a", data: { r: new RefValue("recipes/r1"), l: [1] } }],
      metadata: CACHED,
    };
    const snapshot = await items().get();
    expect([snapshot.size, snapshot.metadata]).toEqual([1, CACHED]);
    const [doc] = snapshot.docs;
    expect([doc.id, doc.reference]).toEqual(["a", expect.any(OwnReference)]);
    // Changes the list in one returned map; the next data() call must still give [1], so each call
    // has to hand out its own copy.
    (doc.data().l as number[]).push(2);
    expect(doc.data().l).toEqual([1]);
    // The backend supplied a plain RefValue, and the snapshot turns it into this store's own
    // reference class.
    expect(doc.data().r).toBeInstanceOf(OwnReference);

    const one = await items().doc("a").get();
    expect([one.exists, one.metadata, one.data()?.r]).toEqual([
      true,
      CACHED,
      expect.any(OwnReference),
    ]);
    expect((await items().doc("missing").get()).exists).toBe(false);
  });

  it("streams what the backend delivers, its errors and its end, and stops it on cancel", async () => {
    const seen: unknown[] = [];
    let ended = false;
    const subscription = items()
      .snapshots()
      .listen(
        (snapshot) => seen.push(snapshot.docs.map((d) => d.id)),
        (error) => seen.push(error),
        () => {
          ended = true;
        },
      );
    const docSeen: unknown[] = [];
    const docSubscription = items()
      .doc("a")
      .snapshots()
      .listen((snapshot) => docSeen.push(snapshot.data()));
    // The sinks are looked up right after this wait; without it the streams might not have asked
    // the backend to watch yet.
    await tick();
    const querySink = backend.sinks.get("items") as Sink<QueryRead>;
    const docSink = backend.sinks.get("items/a") as Sink<DocumentRead>;
    querySink.add({ entries: [{ path: "items/a", data: {} }], metadata: CACHED });
    const failed = new DocumentStoreError("permission-denied", "no");
    // An error does not end the stream: the close that follows must still reach the listener.
    querySink.addError(failed);
    querySink.close();
    docSink.add({ data: { n: 1 }, metadata: CACHED });
    await docSubscription.cancel();
    // Sent after the cancel, so it must be dropped and n: 2 never seen.
    docSink.add({ data: { n: 2 }, metadata: CACHED });
    expect([seen, ended]).toEqual([[["a"], failed], true]);
    expect(docSeen).toEqual([{ n: 1 }]);
    await subscription.cancel();
    // Sorted because the document was cancelled first. Each watch must be stopped exactly once,
    // including the query that the backend had already closed.
    expect(backend.stopped.sort()).toEqual(["items", "items/a"]);
  });
});
