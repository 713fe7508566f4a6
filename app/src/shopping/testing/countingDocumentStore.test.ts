/*
 * Holds the counting store to the shared document store contract, then checks its own two
 * additions: the call record and the refused commit. Both run over a memory store, so the data
 * left behind can be compared with the calls recorded.
 */
import { describe, expect, it } from "vitest";
import { describeDocumentStoreContract } from "../../../../documents/documentStore.contract";
import { DocumentStoreError } from "../../core/documentStore";
import { firstValue } from "../../core/stream";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { CountingDocumentStore } from "./countingDocumentStore";

// Counting must not change what the inner store does, or the counted tests prove nothing.
describeDocumentStoreContract("counting over memory", async () => ({
  store: new CountingDocumentStore(new MemoryDocumentStore()),
  cleanup: async () => {},
}));

describe("CountingDocumentStore", () => {
  it("counts each call by kind, references read from its snapshots included", async () => {
    const store = new CountingDocumentStore(new MemoryDocumentStore());
    const items = store.collection("items");
    await items.doc("a").set({ n: 1 });
    const added = await items.add({ n: 2 });
    await store.batch().update(items.doc("a"), { n: 3 }).delete(added).commit();
    // The batch has deleted the added document and set `a` to 3, so `a` is the only match.
    const [doc] = (await items.where("n", { isLessThan: 5 }).get()).docs;
    await doc.reference.get();
    await doc.reference.update({ n: 4 });
    await firstValue(items.doc("a").snapshots());
    expect(store.calls).toMatchObject({
      queries: ["items"],
      gets: ["items/a"],
      commits: [2],
      writes: ["items/a", "items", "items/a"],
      listens: ["items/a"],
    });
    // One query, one get, one commit and three single writes make 6; the listener is left out.
    expect(store.calls.roundTrips).toBe(6);
  });

  it("refuses the chosen commit, writing nothing, and lets the next one through", async () => {
    const store = new CountingDocumentStore(new MemoryDocumentStore());
    const ref = store.collection("items").doc("a");
    const offline = new DocumentStoreError("unavailable", "offline");
    // Commits count from this call: none has been sent yet, so 2 means the second batch below.
    store.refuseCommit(2, offline);
    await store.batch().set(ref, { n: 1 }).commit();
    await expect(store.batch().set(ref, { n: 2 }).commit()).rejects.toBe(offline);
    expect((await ref.get()).data()).toEqual({ n: 1 });
    await store.batch().set(ref, { n: 3 }).commit();
    expect((await ref.get()).data()).toEqual({ n: 3 });
    // The refused commit is listed too, because its size is recorded before the error is thrown.
    expect(store.calls.commits).toEqual([1, 1, 1]);
  });
});
