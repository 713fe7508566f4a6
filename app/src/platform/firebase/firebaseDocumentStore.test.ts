// The store over the real SDK with its network off: writes land in the SDK's local cache at
// once (their promises wait for a server and are left pending), reads and listeners see them.

import { Bytes, doc, getDocFromCache, setDoc } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SnapshotCollector } from "../../../../documents/documentStore.contract";
import { valuesEqual } from "../../../../documents/valueOrder";
import {
  arrayRemove,
  arrayUnion,
  type DocumentData,
  type DocumentSnapshot,
  DocumentStoreError,
  MAX_BATCH_WRITES,
  RefValue,
  serverTimestamp,
  Timestamp,
} from "../../core/documentStore";
import { firstValue } from "../../core/stream";
import { FirebaseDocumentReference, FirebaseDocumentStore } from "./firebaseDocumentStore";
import { type OfflineFirestore, offlineFirestore, unconfirmed } from "./testFirebaseApp";

/**
 * One SDK instance with one cache serves all the tests here, so they stay independent only by
 * writing to different collections.
 */
let offline: OfflineFirestore;
let store: FirebaseDocumentStore;
let collections = 0;

beforeAll(async () => {
  offline = await offlineFirestore();
  store = new FirebaseDocumentStore(offline.firestore);
});

afterAll(() => offline.close());

/** A collection no other test touches. */
function freshCollection(): string {
  // Counting up before use gives things1, things2 and so on, so a name is not handed out twice in
  // a run.
  collections += 1;
  return `things${collections}`;
}

/**
 * The document as the SDK's cache now has it. Read through a listener: offline, `get` of a
 * document known to be missing fails as unavailable instead of reading as missing.
 */
async function dataOf(path: string): Promise<DocumentData | undefined> {
  // Takes a path of exactly two segments, such as things4/kept; anything after a second slash
  // would be dropped.
  const [collection, id] = path.split("/");
  return (await firstValue(store.collection(collection).doc(id).snapshots())).data();
}

/**
 * Gives the error of a promise that should fail. A promise that resolves gives undefined and so
 * fails the instance check.
 */
async function rejection(promise: Promise<unknown>): Promise<DocumentStoreError> {
  const failure = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(DocumentStoreError);
  return failure as DocumentStoreError;
}

describe("FirebaseDocumentStore writes and reads", () => {
  it("reads back every value kind as written, references as this store's", async () => {
    const ref = store.collection(freshCollection()).doc("all");
    // The timestamp ends in 456 microseconds past its millisecond, so a conversion that went
    // through whole milliseconds would lose them and break the comparison.
    const written: DocumentData = {
      text: "½ cup",
      whole: 3,
      fraction: 0.5,
      flag: true,
      nothing: null,
      at: Timestamp.fromMicrosecondsSinceEpoch(1_766_000_000_123_456),
      recipe: new RefValue("recipes/r1"),
      list: [1, "two", { inner: [false] }],
      map: { "dotted.name": { deep: "yes" } },
    };
    unconfirmed(ref.set(written));
    const read = (await ref.get()).data();
    expect(read).toBeDefined();
    // The recipe goes in as a plain RefValue and comes back as this store's own reference class,
    // so the two are compared as document values and the class is checked separately.
    expect(valuesEqual(read as DocumentData, written)).toBe(true);
    expect(read?.recipe).toBeInstanceOf(FirebaseDocumentReference);
  });

  it("lets a reference read from a document reach the document it names", async () => {
    const name = freshCollection();
    const target = store.collection(name).doc("target");
    unconfirmed(target.set({ title: "Soup" }));
    unconfirmed(store.collection(name).doc("holder").set({ link: target }));
    // Reading rebuilds the stored reference through the store's makeRef, which is why get can be
    // called on the link directly.
    const link = (await dataOf(`${name}/holder`))?.link as FirebaseDocumentReference;
    expect((await link.get()).data()).toEqual({ title: "Soup" });
  });

  it("replaces with set, deep-merges with merge, and changes dotted paths with update", async () => {
    const ref = store.collection(freshCollection()).doc("d");
    unconfirmed(ref.set({ a: 1, m: { x: 1, y: 1 } }));
    // Only m.y and m.z are named, so a and m.x keep their values; a merge that replaced whole maps
    // would lose m.x.
    unconfirmed(ref.set({ m: { y: 2, z: 3 } }, { merge: true }));
    expect((await ref.get()).data()).toEqual({ a: 1, m: { x: 1, y: 2, z: 3 } });
    // The dotted key reaches into the map: m.x goes from 1 to 9 while its neighbours y and z stay,
    // and b is added at the top.
    unconfirmed(ref.update({ "m.x": 9, b: "new" }));
    expect((await ref.get()).data()).toEqual({ a: 1, b: "new", m: { x: 9, y: 2, z: 3 } });
    unconfirmed(ref.set({ only: true }));
    expect((await ref.get()).data()).toEqual({ only: true });
  });

  it("updates field names the SDK's own path text cannot spell", async () => {
    const ref = store.collection(freshCollection()).doc("odd");
    unconfirmed(ref.set({ "a~b": { "[1]": 0 } }));
    // The key splits at its dot into the names a~b and [1]. The SDK refuses characters such as ~
    // and [ in a path given as text, so the store has to hand it a FieldPath made of separate
    // names.
    unconfirmed(ref.update({ "a~b.[1]": 5 }));
    expect((await ref.get()).data()).toEqual({ "a~b": { "[1]": 5 } });
  });

  it("deletes: the snapshot then says the document does not exist", async () => {
    const ref = store.collection(freshCollection()).doc("gone");
    unconfirmed(ref.set({ a: 1 }));
    unconfirmed(ref.delete());
    const snapshot = await firstValue(ref.snapshots());
    expect([snapshot.exists, snapshot.data(), snapshot.id]).toEqual([false, undefined, "gone"]);
  });

  it("applies arrayUnion, arrayRemove and serverTimestamp", async () => {
    const ref = store.collection(freshCollection()).doc("t");
    // The repeated x shows that arrayRemove takes out each occurrence, leaving only y, while
    // arrayUnion with b and c adds just the c that tags does not hold yet.
    unconfirmed(ref.set({ tags: ["a", "b"], gone: ["x", "y", "x"] }));
    const before = Date.now();
    unconfirmed(
      ref.update({
        tags: arrayUnion(["b", "c"]),
        gone: arrayRemove(["x"]),
        at: serverTimestamp(),
        fresh: arrayUnion([new RefValue("recipes/r1")]),
      }),
    );
    const data = (await ref.get()).data() as DocumentData;
    expect(data.tags).toEqual(["a", "b", "c"]);
    expect(data.gone).toEqual(["y"]);
    expect((data.fresh as RefValue[]).map((r) => r.path)).toEqual(["recipes/r1"]);
    // Until the service confirms it, the commit time reads as the device's estimate.
    expect(data.at).toBeInstanceOf(Timestamp);
    // Both times come from the device's clock; the second of slack keeps small differences between
    // the two readings from failing the test.
    expect((data.at as Timestamp).millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1000);
  });

  it("adds documents under fresh 20-character ids, distinct each time", async () => {
    const collection = store.collection(freshCollection());
    // Without a name, doc picks the id on the device and returns at once, so no server is needed
    // and nothing is written.
    const first = collection.doc();
    const second = collection.doc();
    expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(first.path).toBe(`${collection.id}/${first.id}`);
    expect(second.id).not.toBe(first.id);
  });

  it("adds a document under a fresh id, checking its data first", async () => {
    const collection = store.collection(freshCollection());
    unconfirmed(collection.add({ title: "Stew", at: serverTimestamp() }));
    const [added] = (await collection.get()).docs;
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(added.data().title).toBe("Stew");
    expect(added.data().at).toBeInstanceOf(Timestamp);
    const bad = { title: undefined } as unknown as DocumentData;
    expect((await rejection(collection.add(bad))).code).toBe("invalid-argument");
    // Still only the stew: the refused add left no document behind in the cache.
    expect((await collection.get()).size).toBe(1);
  });

  it("gives each data() call a fresh copy", async () => {
    const ref = store.collection(freshCollection()).doc("copy");
    unconfirmed(ref.set({ list: [1] }));
    const snapshot = await ref.get();
    // Changes the array from the first data() call; were it shared with the snapshot, the next
    // call would give [1, 2].
    ((snapshot.data() as DocumentData).list as number[]).push(2);
    expect(snapshot.data()).toEqual({ list: [1] });
  });
});

// Refusals arrive in two ways: a bad name throws where the reference is made, while calls that
// return a promise reject it. Both carry a DocumentStoreError, so callers can go by its code.
describe("FirebaseDocumentStore refusals and failures", () => {
  it.each([
    ["undefined", { a: undefined }],
    ["a Date", { a: new Date() }],
    ["NaN", { a: Number.NaN }],
    ["a transform inside a list", { a: [serverTimestamp()] }],
    // The hosted store holds no list directly inside a list; the SDK refuses it.
    ["a list directly inside a list", { a: [1, [2]] }],
  ])("refuses %s in written data with invalid-argument", async (_, data) => {
    const ref = store.collection(freshCollection()).doc("bad");
    // The cast gets past the compiler, as the run-time check is what is tested. It has to refuse
    // before sending: with the network off, an accepted write stays pending and this await would
    // run into the test's time limit.
    const failure = await rejection(ref.set(data as unknown as DocumentData));
    expect(failure.code).toBe("invalid-argument");
  });

  it("refuses a field name the service reserves, as the SDK does, with invalid-argument", async () => {
    const ref = store.collection(freshCollection()).doc("reserved");
    // Firestore reserves field names that begin and end with two underscores.
    expect((await rejection(ref.set({ __x__: 1 }))).code).toBe("invalid-argument");
  });

  it.each([
    ["empty", ""],
    ["holding a slash", "a/b"],
    ["dots", ".."],
  ])("throws invalid-argument at once for a name %s", (_, name) => {
    expect(() => store.collection(name)).toThrow(DocumentStoreError);
    expect(() => store.collection("ok").doc(name)).toThrow(DocumentStoreError);
  });

  it("rejects a read the SDK cannot serve offline with unavailable", async () => {
    // The cache has never heard of this document, so it can say neither that it exists nor that it
    // is missing, and no server is there to ask.
    const ref = store.collection(freshCollection()).doc("never-seen");
    expect((await rejection(ref.get())).code).toBe("unavailable");
  });

  it("fails a read of a document holding a kind the app cannot hold with internal", async () => {
    const name = freshCollection();
    // Written through the SDK itself, since the app's own values have no kind for bytes and the
    // store's set could not be used to put them there.
    unconfirmed(
      setDoc(doc(offline.firestore, name, "blob"), { b: Bytes.fromBase64String("AQI=") }),
    );
    const failure = await rejection(store.collection(name).doc("blob").get());
    expect(failure.code).toBe("internal");
    expect(failure.message).toContain('"b"');
  });
});

// The checks fall at different moments: the data of a write is checked as it is added, the number
// of writes only at commit.
describe("FirebaseDocumentStore batches", () => {
  it("refuses a batch over the limit before the SDK sees any of it", async () => {
    const name = freshCollection();
    const batch = store.batch();
    // The <= is deliberate: counting from 0 up to and including the limit adds one write too many.
    for (let i = 0; i <= MAX_BATCH_WRITES; i++)
      batch.set(store.collection(name).doc(`d${i}`), { i });
    const failure = await rejection(batch.commit());
    expect(failure.code).toBe("invalid-argument");
    expect(failure.message).toContain(String(MAX_BATCH_WRITES + 1));
    // Nothing reached the SDK's cache, where even an unconfirmed write would show at once.
    await expect(getDocFromCache(doc(offline.firestore, name, "d0"))).rejects.toMatchObject({
      code: "unavailable",
    });
  });

  it("commits a full batch of set, merge, update and delete together", async () => {
    const name = freshCollection();
    const ref = (id: string) => store.collection(name).doc(id);
    unconfirmed(ref("kept").set({ a: 1, b: 1 }));
    unconfirmed(ref("dropped").set({ a: 1 }));
    const batch = store.batch();
    batch.set(ref("kept"), { b: 2 }, { merge: true });
    // Writes in a batch apply in the order they were added, so this update works on the merged
    // document: b goes from 1 to 2, then c is added, and a is untouched.
    batch.update(ref("kept"), { c: 3 });
    batch.delete(ref("dropped"));
    // Three writes are in the batch already, so starting at 3 fills it to exactly the limit, and
    // the last id is n followed by the limit less one.
    for (let i = 3; i < MAX_BATCH_WRITES; i++) batch.set(ref(`n${i}`), { i });
    unconfirmed(batch.commit());
    expect(await dataOf(`${name}/kept`)).toEqual({ a: 1, b: 2, c: 3 });
    expect(await dataOf(`${name}/dropped`)).toBeUndefined();
    expect(await dataOf(`${name}/n${MAX_BATCH_WRITES - 1}`)).toEqual({ i: MAX_BATCH_WRITES - 1 });
  });

  it("refuses a bad write where it is added and a second commit", async () => {
    const batch = store.batch();
    const ref = store.collection(freshCollection()).doc("x");
    expect(() => batch.set(ref, { a: undefined } as unknown as DocumentData)).toThrow(
      DocumentStoreError,
    );
    // The refused write never joined the batch, so this commits an empty one. That resolves
    // without a server, which is why it can be awaited here, and it still uses the batch up.
    await batch.commit();
    expect((await rejection(batch.commit())).code).toBe("invalid-argument");
  });
});

describe("FirebaseDocumentStore snapshot streams", () => {
  it("streams a document's current state, then each change, and stops on cancel", async () => {
    const name = freshCollection();
    const ref = store.collection(name).doc("live");
    unconfirmed(ref.set({ n: 1 }));
    const collector = new SnapshotCollector<DocumentSnapshot>(ref.snapshots());
    expect((await collector.next()).data()).toEqual({ n: 1 });
    unconfirmed(ref.update({ n: 2 }));
    expect((await collector.next()).data()).toEqual({ n: 2 });
    unconfirmed(ref.delete());
    expect((await collector.next()).exists).toBe(false);
    await collector.cancel();
    const received = collector.received;
    unconfirmed(ref.set({ n: 3 }));
    // A fresh listener sees the write, so the cancelled one would have had time to as well.
    const check = new SnapshotCollector<DocumentSnapshot>(ref.snapshots());
    expect((await check.next()).data()).toEqual({ n: 3 });
    await check.cancel();
    expect(collector.received).toBe(received);
  });

  it("streams a query's whole result again after each change that touches it", async () => {
    const collection = store.collection(freshCollection());
    unconfirmed(collection.doc("a").set({ n: 1 }));
    // The bound is inclusive, so a with n at exactly 1 belongs to the first result.
    const results = new SnapshotCollector(
      collection.where("n", { isGreaterThanOrEqualTo: 1 }).snapshots(),
    );
    const ids = async () => (await results.next()).docs.map((d) => d.id);
    expect(await ids()).toEqual(["a"]);
    unconfirmed(collection.doc("b").set({ n: 5 }));
    expect(await ids()).toEqual(["a", "b"]);
    // At 0 the document falls below the bound and leaves the result, although it still exists; the
    // stream reports this like any other change.
    unconfirmed(collection.doc("a").update({ n: 0 }));
    expect(await ids()).toEqual(["b"]);
    await results.cancel();
  });

  it("reports a snapshot the app cannot read as an error and goes on", async () => {
    const name = freshCollection();
    const ref = store.collection(name).doc("mixed");
    unconfirmed(
      setDoc(doc(offline.firestore, name, "mixed"), { b: Bytes.fromBase64String("AQI=") }),
    );
    // Values and errors are collected apart, to show that the unreadable snapshot arrives as an
    // error and not as a value too.
    const errors: unknown[] = [];
    const values: DocumentSnapshot[] = [];
    const subscription = ref.snapshots().listen(
      (value) => values.push(value),
      (error) => errors.push(error),
    );
    // The error must have arrived before the next write; otherwise the listener might see only the
    // later, readable state and there would be no error to count.
    await expect.poll(() => errors.length).toBe(1);
    unconfirmed(ref.set({ ok: true }));
    // A snapshot that fails to convert goes to the sink as an error without closing it or stopping
    // the SDK's listener, so the readable state still comes through the same subscription.
    await expect.poll(() => values.length).toBe(1);
    expect(values[0].data()).toEqual({ ok: true });
    expect((errors[0] as DocumentStoreError).code).toBe("internal");
    await subscription.cancel();
  });
});
