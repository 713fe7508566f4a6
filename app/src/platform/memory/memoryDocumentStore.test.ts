/*
 * Runs the shared document store contract against the in-memory store, then tests what is
 * particular to it: its own reference class, its clock, the order of snapshots and the failures
 * prepared with failNext. Snapshot tests read through a SnapshotCollector, which hands over
 * snapshots one at a time and counts those received.
 */
import { describe, expect, it } from "vitest";
import {
  describeDocumentStoreContract,
  SnapshotCollector,
} from "../../../../documents/documentStore.contract";
import { DocumentStoreError, serverTimestamp, Timestamp } from "../../core/documentStore";
import { MemoryDocumentReference, MemoryDocumentStore } from "./memoryDocumentStore";

describeDocumentStoreContract("memory", async () => ({
  store: new MemoryDocumentStore(),
  // There is nothing to release, as the store holds no files or connections.
  cleanup: async () => {},
}));

describe("MemoryDocumentStore", () => {
  it("reads references back as its own references", async () => {
    const store = new MemoryDocumentStore();
    await store
      .collection("items")
      .doc("d")
      .set({ r: store.collection("recipes").doc("r1") });
    const r = (await store.collection("items").doc("d").get()).data()?.r;
    expect(r).toBeInstanceOf(MemoryDocumentReference);
  });

  it("stamps server timestamps with its clock", async () => {
    // A fixed time with a microsecond part, 1.234567 seconds after the epoch, lets the test demand
    // exact equality and shows that nothing is rounded to milliseconds.
    const at = Timestamp.fromMicrosecondsSinceEpoch(1_234_567);
    const store = new MemoryDocumentStore({ now: () => at });
    const ref = await store.collection("items").add({ at: serverTimestamp() });
    expect((await ref.get()).data()).toEqual({ at });
  });

  it("gives strictly increasing commit times by default", async () => {
    const store = new MemoryDocumentStore();
    const ref = store.collection("items").doc("d");
    const times: number[] = [];
    // Fifty writes in a tight loop can easily share a millisecond, so a clock that merely read the
    // current time could repeat itself and fail the strict comparison below.
    for (let i = 0; i < 50; i++) {
      await ref.set({ at: serverTimestamp() });
      const data = (await ref.get()).data() as { at: Timestamp };
      times.push(data.at.microsecondsSinceEpoch);
    }
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
  });

  it("delivers one snapshot per commit, in commit order, for writes not awaited", async () => {
    const store = new MemoryDocumentStore();
    const ref = store.collection("items").doc("d");
    const watched = new SnapshotCollector(ref.snapshots());
    // Takes the initial snapshot of the still missing document, so that the ones read later belong
    // to the writes.
    await watched.next();
    // The writes start without waiting for each other. The second set leaves { n: 2 } as it was
    // and is expected to give no snapshot, so four writes yield three.
    const writes = [ref.set({ n: 1 }), ref.update({ n: 2 }), ref.set({ n: 2 }), ref.delete()];
    await Promise.all(writes);
    const seen = [await watched.next(), await watched.next(), await watched.next()];
    expect(seen.map((s) => s.data())).toEqual([{ n: 1 }, { n: 2 }, undefined]);
    await watched.cancel();
    // Four in all: the initial snapshot and the three changes. A further one for the unchanged set
    // would make it five.
    expect(watched.received).toBe(4);
  });

  describe("failNext", () => {
    // The operation's type is taken from failNext itself, so a name it does not accept fails type
    // checking here.
    it.each<
      [
        Parameters<MemoryDocumentStore["failNext"]>[0],
        (store: MemoryDocumentStore) => Promise<unknown>,
      ]
    >([
      ["get", (s) => s.collection("items").doc("keep").get()],
      ["query", (s) => s.collection("items").get()],
      ["set", (s) => s.collection("items").doc("x").set({ n: 1 })],
      ["update", (s) => s.collection("items").doc("keep").update({ n: 2 })],
      ["delete", (s) => s.collection("items").doc("keep").delete()],
      ["add", (s) => s.collection("items").add({ n: 1 })],
      ["commit", (s) => s.batch().delete(s.collection("items").doc("keep")).commit()],
    ])("fails the next %s once, changing nothing", async (operation, call) => {
      const store = new MemoryDocumentStore();
      // Written before failNext is called, because in the "set" row this write would otherwise use
      // up the prepared failure.
      await store.collection("items").doc("keep").set({ n: 1 });
      store.failNext(operation);
      // Maps success to undefined and a rejection to its error, so a call that wrongly succeeds
      // fails the next assertion.
      const error = await call(store).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(DocumentStoreError);
      expect((error as DocumentStoreError).code).toBe("unavailable");
      // The failure has been used up by now, so this query works even in the "query" row. Finding
      // just "keep" with n: 1 shows that no row added, changed or deleted anything.
      const all = await store.collection("items").get();
      expect(all.docs.map((d) => [d.id, d.data()])).toEqual([["keep", { n: 1 }]]);
      // The same call made again goes through, which shows that the failure applied once.
      await expect(call(store)).resolves.not.toBeInstanceOf(Error);
    });

    it("fails the next snapshot stream with the given error and ends it", async () => {
      const store = new MemoryDocumentStore();
      const failure = new DocumentStoreError("permission-denied", "not yours");
      store.failNext("snapshots", failure);
      const errors: unknown[] = [];
      let done = false;
      const values: unknown[] = [];
      store
        .collection("items")
        .snapshots()
        .listen(
          (v) => values.push(v),
          (e) => errors.push(e),
          () => {
            done = true;
          },
        );
      // A second stream on the same collection starts normally with an empty result. Waiting for
      // it also gives the first stream time to deliver its error and its end.
      const next = new SnapshotCollector(store.collection("items").snapshots());
      expect((await next.next()).size).toBe(0);
      await next.cancel();
      expect([values, errors, done]).toEqual([[], [failure], true]);
    });
  });
});
