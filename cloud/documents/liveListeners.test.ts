import { describe, expect, it } from "vitest";
import { runQuery } from "../../documents/queryMatch";
import type { QuerySpec } from "../../documents/querySpec";
import type { DocumentData } from "../../documents/values";
import { encodeDocumentData } from "../../documents/wireCodec";
import type { DocumentRules } from "../rules/documentRules";
import type { StoredEntry } from "./documentTable";
import {
  ListenerHub,
  type ListenerOwner,
  type ListenerSource,
  type PublishedCommit,
  type Snapshot,
} from "./liveListeners";

const open: DocumentRules = { canRead: () => true, canWrite: () => true, canQuery: () => true };
const LIMITS = {
  maxListenersPerUser: 100,
  maxListenersPerAddress: 100,
  maxLiveResultBytes: 1e9,
  maxLiveResultBytesPerAddress: 1e9,
};

/**
 * Documents in memory whose reads are answered only when the test says so: each read sees
 * the store as it was when it began ("start") or when it is answered ("answer"), as a
 * database read may take its snapshot at any point in between.
 */
class SlowStore implements ListenerSource {
  private readonly docs = new Map<string, StoredEntry>();
  private seq = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly snapshotAt: "start" | "answer") {}

  /** Commits one document (undefined deletes it) and gives what the hub would be told. */
  write(path: string, data: DocumentData | undefined): PublishedCommit {
    const before = this.docs.get(path)?.data;
    this.seq++;
    const after =
      data === undefined
        ? undefined
        : { path, data, raw: JSON.stringify(encodeDocumentData(data)), version: this.seq };
    if (after) this.docs.set(path, after);
    else this.docs.delete(path);
    const [collection, id] = path.split("/");
    return { atSeq: this.seq, changes: [{ path, collection, id, before, after }] };
  }

  get(collection: string, id: string): Promise<Snapshot<StoredEntry | undefined>> {
    return this.read(() => this.docs.get(`${collection}/${id}`));
  }

  query(spec: QuerySpec): Promise<Snapshot<StoredEntry[]>> {
    return this.read(() => runQuery(spec, this.docs.values()) as StoredEntry[]);
  }

  /** The result `spec` has now. */
  resultNow(spec: QuerySpec): string {
    return JSON.stringify(runQuery(spec, this.docs.values()).map((e) => e.path));
  }

  /** Answers the oldest waiting read; resolves once its listener has been served. */
  async answerNext(): Promise<void> {
    const answer = this.waiting.shift();
    if (!answer) throw new Error("no read is waiting");
    answer();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  get pendingReads(): number {
    return this.waiting.length;
  }

  private read<T>(take: () => T): Promise<Snapshot<T>> {
    const early = this.snapshotAt === "start" ? { value: take(), atSeq: this.seq } : undefined;
    return new Promise((resolve) => {
      this.waiting.push(() => resolve(early ?? { value: take(), atSeq: this.seq }));
    });
  }
}

function owner(): ListenerOwner & { frames: Record<string, unknown>[] } {
  const frames: Record<string, unknown>[] = [];
  return {
    uid: "u1",
    address: "a1",
    frames,
    send: (frame) => void frames.push(JSON.parse(frame)),
    dropped: () => {},
  };
}

const pathsOf = (frame: Record<string, unknown>) =>
  JSON.stringify((frame.docs as { path: string }[]).map((d) => d.path));

describe.each(["start", "answer"] as const)(
  "ListenerHub, reads taking their snapshot at %s",
  (at) => {
    it("gives a document listener the commits its first read missed, and none it saw", async () => {
      const store = new SlowStore(at);
      const hub = new ListenerHub(store, open, LIMITS);
      const me = owner();
      hub.applyChanges(store.write("notes/n", { v: 1 }));
      const listening = hub.listen(me, 1, { kind: "doc", collection: "notes", id: "n" });
      hub.applyChanges(store.write("notes/n", { v: 2 }));
      hub.applyChanges(store.write("notes/n", { v: 3 }));
      await store.answerNext();
      await listening;
      const seen = me.frames.map((f) => (f.doc as { data: { v: number } }).data.v);
      expect(seen.at(-1)).toBe(3);
      // Never an earlier state after a later one, and no state twice.
      expect(seen).toEqual([...new Set(seen)].sort());
      if (at === "answer") expect(seen).toEqual([3]);
    });

    it.each([
      ["without a limit", undefined],
      ["with a limit", 2],
    ])(
      "keeps a query's snapshots in commit order %s, while reads are slow",
      async (_name, limit) => {
        const store = new SlowStore(at);
        const hub = new ListenerHub(store, open, LIMITS);
        const spec: QuerySpec = {
          collection: "items",
          filters: [{ field: "list", op: "==", value: "l" }],
          orderBy: [{ field: "n", descending: false }],
          ...(limit === undefined ? {} : { limit }),
        };
        const results: string[] = [store.resultNow(spec)];
        const commit = (path: string, data: DocumentData | undefined) => {
          hub.applyChanges(store.write(path, data));
          results.push(store.resultNow(spec));
        };
        commit("items/a", { list: "l", n: 5 });
        const me = owner();
        const listening = hub.listen(me, 1, { kind: "query", spec });
        // One document changed twice while the first read is out: its older state must not
        // come back after a read that saw the newer one.
        commit("items/b", { list: "l", n: 1 });
        commit("items/c", { list: "l", n: 3 });
        commit("items/b", { list: "l", n: 4 });
        await store.answerNext();
        await listening;
        // Commits that change the result; with a limit, each may need the store again.
        const steps: [string, DocumentData | undefined][] = [
          ["items/b", undefined],
          ["items/d", { list: "l", n: 0 }],
          ["items/a", { list: "other", n: 5 }],
          ["items/e", { list: "l", n: 2 }],
          ["items/c", { list: "l", n: 9 }],
        ];
        // Reads are answered only after every other commit, so commits pile up behind them.
        for (const [i, [path, data]] of steps.entries()) {
          commit(path, data);
          if (i % 2 === 1) while (store.pendingReads > 0) await store.answerNext();
        }
        while (store.pendingReads > 0) await store.answerNext();

        const frames = me.frames.map(pathsOf);
        expect(frames.at(-1)).toBe(results.at(-1));
        // Each snapshot is the result after some commit, and those commits only move forward.
        let after = 0;
        for (const frame of frames) {
          const next = results.indexOf(frame, after);
          expect([frame, next >= 0]).toEqual([frame, true]);
          after = next;
        }
      },
    );

    it("sends a stopped listener nothing more, and lets go of its query", async () => {
      const store = new SlowStore(at);
      const hub = new ListenerHub(store, open, LIMITS);
      const me = owner();
      const spec: QuerySpec = { collection: "items", filters: [], orderBy: [] };
      const listening = hub.listen(me, 1, { kind: "query", spec });
      await store.answerNext();
      hub.stop(await listening);
      hub.applyChanges(store.write("items/a", { n: 1 }));
      expect(me.frames.map(pathsOf)).toEqual(["[]"]);
      expect(hub.size).toEqual({ listeners: 0, queries: 0, liveBytes: 0 });
    });
  },
);
