// Commits the cloud refuses, of documents this device never read: the refusal still reaches the
// app, and whatever a listener showed of the change is taken back.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type WebSocket as ServerSocket, WebSocket, WebSocketServer } from "ws";
import type { DocumentRules } from "../../../../cloud/rules/documentRules";
import { startTestCloud, type TestCloud } from "../../../../cloud/testing/testCloud";
import { SnapshotCollector } from "../../../../documents/documentStore.contract";
import type { DocumentSnapshot, QuerySnapshot } from "../../core/documentStore";
import type { RefusedCommit } from "../../core/pendingWrites";
import type { WebSocketFactory } from "./cloudConnection";
import type { FetchFunction } from "./cloudHttp";
import { LocalDocumentStore, type LocalDocumentStoreOptions } from "./localDocumentStore";
import { MemoryOfflineStorage } from "./offlineStorage";

/**
 * Only the document as it would be after the write decides: { forbidden: true } is refused, and a
 * write that leaves no document passes, since undefined !== true. Reads and queries are open, so a
 * refusal in these tests comes from a write.
 */
const rules: DocumentRules = {
  canRead: () => true,
  canWrite: (_uid, _collection, _id, _before, after) => after?.forbidden !== true,
  canQuery: () => true,
};

/** A socket that takes the upgrade and never says a word, as a stalled proxy would. */
async function silentSocketServer(): Promise<{ url: string; close(): Promise<void> }> {
  // Connections are kept so that close can terminate them. Closing a WebSocketServer leaves its
  // open clients connected, and its callback would wait for them.
  const held: ServerSocket[] = [];
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before address() is read.
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  server.on("connection", (socket) => held.push(socket));
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    close: () => {
      for (const socket of held) socket.terminate();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Rejects with a TypeError, as fetch does when a request gets no response at all.
 */
const unreachable: FetchFunction = () => Promise.reject(new TypeError("The network is down"));

let cloud: TestCloud;
const stores: LocalDocumentStore[] = [];
const cleanups: (() => Promise<void>)[] = [];

// The document is seeded through a store of its own, so the stores the tests open start without
// having read it.
beforeEach(async () => {
  cloud = await startTestCloud({ documentRules: rules });
  const seed = open({});
  await seed.collection("notes").doc("stored").set({ v: 1 });
});
// splice(0) empties each list as it hands over the items, so nothing is closed again after the
// next test. Stores close first and the cloud goes last, while `cloud` may by then be one that a
// test restarted.
afterEach(async () => {
  for (const store of stores.splice(0)) store.close();
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await cloud.dispose();
});

/**
 * The given options are spread last, so a test can replace the fetch function or add a socket URL.
 * The cloud's URL is read at the time of the call, which is why the cloud must be running before a
 * store is opened.
 */
function open(options: Partial<LocalDocumentStoreOptions>): LocalDocumentStore {
  const store = new LocalDocumentStore({
    baseUrl: cloud.url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    reconnectDelayMs: 50,
    ...options,
  });
  stores.push(store);
  return store;
}

/**
 * The array is live: it is returned empty and fills as refusals arrive. Call this before the write
 * or settle whose refusal is expected, and read the array afterwards.
 */
function refusalsOf(store: LocalDocumentStore): RefusedCommit[] {
  const refusals: RefusedCommit[] = [];
  const subscription = store.refusals().listen((refusal) => refusals.push(refusal));
  cleanups.push(() => subscription.cancel());
  return refusals;
}

describe("a refused commit of a document the device never read", () => {
  it("is announced as well as rejected when its caller is still there", async () => {
    const phone = open({});
    const refusals = refusalsOf(phone);
    const update = phone.collection("notes").doc("stored").update({ forbidden: true });
    await expect(update).rejects.toMatchObject({ code: "permission-denied" });
    expect(refusals.map((r) => [r.error.code, r.paths])).toEqual([
      ["permission-denied", ["notes/stored"]],
    ]);
  });

  it("is announced when it was made on an earlier page", async () => {
    const storage = new MemoryOfflineStorage();
    // Both ways to the cloud are cut, HTTP by the rejecting fetch and the socket by its own dead
    // address, so the commit can only wait in the storage.
    const earlier = open({ storage, fetch: unreachable, socketUrl: "ws://127.0.0.1:1/ws" });
    const update = earlier.collection("notes").doc("stored").update({ forbidden: true });
    // Nobody awaits this write, so the empty handler keeps a possible rejection from being
    // reported as unhandled and failing the run.
    update.catch(() => {});
    // The count is of commits still unsent when the 50 ms are over: 1 here, and 0 for the later
    // store once its refusal has been handled.
    expect(await earlier.settle(50)).toBe(1);
    earlier.close();

    // Sharing the storage object stands in for a page reload. This store never handed out a
    // promise for the commit, so the refusals stream is the only place the app can learn of it.
    const later = open({ storage });
    const refusals = refusalsOf(later);
    expect(await later.settle(5_000)).toBe(0);
    expect([refusals[0].error.code, refusals[0].paths]).toEqual([
      "permission-denied",
      ["notes/stored"],
    ]);
    expect((await storage.load("")).pending).toEqual([]);
  });

  it("leaves a listener that showed it, while the socket is stalled and HTTP answers", async () => {
    const socket = await silentSocketServer();
    cleanups.push(socket.close);
    const phone = open({ socketUrl: socket.url });
    const refusals = refusalsOf(phone);
    // Unlike "stored", this document is not seeded, so taking the change back must leave a
    // snapshot that does not exist.
    const ref = phone.collection("notes").doc("fresh");
    const shown = new SnapshotCollector<DocumentSnapshot>(ref.snapshots());
    cleanups.push(() => shown.cancel());

    const refused = ref.set({ forbidden: true });
    // The stalled socket delivers nothing, so the first snapshot comes from the local write and is
    // marked as pending.
    const optimistic = await shown.next();
    expect([optimistic.data(), optimistic.metadata.hasPendingWrites]).toEqual([
      { forbidden: true },
      true,
    ]);
    await expect(refused).rejects.toMatchObject({ code: "permission-denied" });
    const [after] = await shown.until((snapshot) => !snapshot.exists, 2_000);
    expect([after.data(), after.metadata.hasPendingWrites]).toEqual([undefined, false]);
    expect(refusals.map((r) => r.paths)).toEqual([["notes/fresh"]]);
  });

  it("leaves a query it showed in offline once the cloud answers over HTTP", async () => {
    const socket = await silentSocketServer();
    cleanups.push(socket.close);
    const phone = open({ socketUrl: socket.url });
    const listed = new SnapshotCollector<QuerySnapshot>(phone.collection("drafts").snapshots());
    cleanups.push(() => listed.cancel());
    // Both values are taken before the stop because the restart needs them: the same data
    // directory, and the same port, since the phone's base URL was fixed when it was opened.
    const { dataDir, port } = cloud;
    await cloud.stop();
    // A failed read first confirms that the cloud is out of reach, so the write that follows is
    // made offline.
    await expect(phone.collection("drafts").doc("d").get()).rejects.toMatchObject({
      code: "unavailable",
    });

    const refused = phone.collection("drafts").doc("d").set({ forbidden: true });
    // The refusal may arrive before the assertion further down attaches its own handler; this one
    // keeps it from counting as unhandled in between.
    refused.catch(() => {});
    const [offline] = (await listed.until((snapshot) => snapshot.size === 1)).slice(-1);
    expect(offline.metadata.hasPendingWrites).toBe(true);
    // Assigned to the shared variable so that afterEach disposes the restarted cloud.
    cloud = await startTestCloud({ dataDir, port, documentRules: rules });
    await expect(refused).rejects.toMatchObject({ code: "permission-denied" });
    await listed.until((snapshot) => snapshot.size === 0, 2_000);
  });
});
