// Signing out of the hosted store on a device that keeps the SDK's cache in IndexedDB: the
// user's unconfirmed writes and cached documents must not outlast the session.

import "fake-indexeddb/auto";
import {
  doc,
  type Firestore,
  onSnapshot,
  terminate,
  waitForPendingWrites,
} from "firebase/firestore";
import { afterEach, describe, expect, it } from "vitest";
import { SnapshotCollector } from "../../../../documents/documentStore.contract";
import type { DocumentSnapshot } from "../../core/documentStore";
import { FirebaseDocumentStore } from "./firebaseDocumentStore";
import { type OfflineDevice, offlineDevice } from "./testFirebaseApp";

let device: OfflineDevice | undefined;
// A test that fails halfway still gives up its last instance and its app here. The variable is
// emptied so that a test whose offlineDevice call fails does not close the previous device a
// second time.
afterEach(async () => {
  await device?.close();
  device = undefined;
});

/** What a page opened later on the device finds: the document, and whether writes wait. */
async function laterPage(firestore: Firestore) {
  const data = await new Promise<unknown>((resolve, reject) => {
    // A listener answers from the cache even for a document the cache lacks, with undefined data,
    // where a one-off offline read would reject.
    const stop = onSnapshot(
      doc(firestore, "notes/n"),
      (snapshot) => {
        stop();
        resolve(snapshot.data());
      },
      reject,
    );
  });
  // With the network off, a queued write keeps waitForPendingWrites from settling, so the 300 ms
  // timer wins and gives true. With an empty queue it resolves first and gives false.
  const pending = await Promise.race([
    waitForPendingWrites(firestore).then(() => false),
    new Promise((resolve) => setTimeout(() => resolve(true), 300)),
  ]);
  return { data, pending };
}

describe("FirebaseDocumentStore signing out", () => {
  it("drops the user's unconfirmed writes and cache, and its listeners carry on", async () => {
    device = await offlineDevice();
    const store = new FirebaseDocumentStore(await device.open(), device.open);
    const note = store.collection("notes").doc("n");
    const shown = new SnapshotCollector<DocumentSnapshot>(note.snapshots());
    // The rejection is caught at once and becomes the promise's value, so it cannot surface as
    // unhandled while the test waits on other steps.
    const write = note.set({ by: "alice" }).catch((error: unknown) => error);
    const [mine] = (await shown.until((snapshot) => snapshot.exists)).slice(-1);
    expect(mine.metadata.hasPendingWrites).toBe(true);
    expect(await store.settle(100)).toBe(1);

    await store.clearUser("alice");
    expect(await write).toMatchObject({ code: "aborted" });
    const [after] = (await shown.until((snapshot) => !snapshot.exists)).slice(-1);
    expect(after.metadata.hasPendingWrites).toBe(false);
    expect(await store.settle(100)).toBe(0);
    await shown.cancel();

    // The store's instance is looked up only now, since the store was given device.open and may
    // hold another one than it started with. It has to end before the device opens its next page.
    await terminate(store.firestore);
    expect(await laterPage(await device.open())).toEqual({ data: undefined, pending: false });
  });

  it("keeps writes made after the sign-out for whoever comes next", async () => {
    device = await offlineDevice();
    const store = new FirebaseDocumentStore(await device.open(), device.open);
    // Not awaited on purpose: the write by bob must start while the clearing is still under way.
    const clearing = store.clearUser("alice");
    const next = store.collection("notes").doc("n").set({ by: "bob" });
    // Offline this write stays unconfirmed, and a rejection when the instance is terminated must
    // not fail the run.
    next.catch(() => {});
    await clearing;
    expect((await store.collection("notes").doc("n").get()).data()).toEqual({ by: "bob" });

    await terminate(store.firestore);
    expect(await laterPage(await device.open())).toEqual({ data: { by: "bob" }, pending: true });
  });
});
