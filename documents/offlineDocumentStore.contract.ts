// What a document store that keeps a device cache and an outbox must do when the cloud comes
// and goes: written against the interfaces, run on an adapter by a harness that can take its
// cloud away and bring it back. Waits are on snapshots and answers, never on the clock.

import { afterEach, describe, expect, it } from "vitest";
import {
  arrayUnion,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from "../app/src/core/documentStore";
import type { OfflineStorage } from "../app/src/core/offlineStorage";
import type { PendingWrites, RefusedCommit } from "../app/src/core/pendingWrites";
import type { Stream, Subscription } from "../app/src/core/stream";
import type { TokenSource } from "../app/src/core/tokenSource";
import { SnapshotCollector } from "./documentStore.contract";

/**
 * Tests use close() to stand for a page ending. A store closed inside a test is closed again by
 * afterEach, so a second close() has to be harmless.
 */
export type OfflineStore = DocumentStore & PendingWrites & { close(): void };

/** A signed-in account on the harness's cloud. */
export interface HarnessAccount {
  /**
   * The key for this user's data on a device: storage is loaded by it and clearUser() clears by
   * it.
   */
  readonly uid: string;
  /**
   * Handed to open() so that a store acts as this account.
   */
  readonly tokens: TokenSource;
  signOut(): Promise<void>;
}

/** The harness's cloud refuses any write that leaves a document with `forbidden: true`. */
export interface OfflineHarness {
  /** A store on `device`: stores opened on the same device share its storage. */
  open(device: string, tokens?: TokenSource): OfflineStore;
  /** The device's storage, to look at what it keeps. */
  storage(device: string): OfflineStorage;
  account(email: string): Promise<HarnessAccount>;
  /** Takes the cloud out of reach, and brings it back with its data. */
  cloudDown(): Promise<void>;
  /**
   * Tests write to the cloud right after awaiting this, so it must resolve only once the cloud can
   * take requests again.
   */
  cloudUp(): Promise<void>;
  /** The document as the cloud holds it. */
  cloudDocument(path: string): Promise<DocumentData | undefined>;
  /** Writes straight into the cloud, as another device would. */
  cloudWrite(path: string, data: DocumentData | undefined): Promise<void>;
  /** The cloud applies the next HTTP commit, runs `meanwhile`, and the answer is lost. */
  loseNextCommitAnswer(meanwhile: () => Promise<void>): void;
  /**
   * Called after a test's listeners are cancelled and its stores are closed.
   */
  cleanup(): Promise<void>;
}

/**
 * Keeps the snapshot's own order, so comparing the result with toEqual checks order as well as
 * membership.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

/** Whether the promise is still unsettled after everything already due has run. */
async function stillPending(promise: Promise<unknown>): Promise<boolean> {
  // A fresh symbol cannot equal either of the strings that stand for a settled promise.
  const marker = Symbol("pending");
  // Both outcomes become plain strings, so a rejection counts as settled instead of being thrown
  // here. A promise that does neither within 100 ms loses the race to the marker, and the answer
  // is true.
  const settled = await Promise.race([
    promise.then(
      () => "done",
      () => "failed",
    ),
    new Promise((resolve) => setTimeout(() => resolve(marker), 100)),
  ]);
  return settled === marker;
}

/**
 * Registers the suite for one adapter. makeHarness runs anew in each test through start(), and
 * what a test opens through store() and watch() is recorded in arrays that afterEach drains, so a
 * test can fail halfway and still be tidied up.
 */
export function describeOfflineDocumentStoreContract(
  name: string,
  makeHarness: () => Promise<OfflineHarness>,
): void {
  describe(`Offline document store contract: ${name}`, () => {
    // Set by start(), which therefore has to be awaited before store() or any direct use of the
    // harness.
    let harness: OfflineHarness;
    const open: OfflineStore[] = [];
    const collectors: SnapshotCollector<unknown>[] = [];
    const subscriptions: Subscription[] = [];

    async function start(): Promise<OfflineHarness> {
      harness = await makeHarness();
      return harness;
    }

    // Open stores through this rather than harness.open(), or they stay open when the test ends.
    function store(device: string, tokens?: TokenSource): OfflineStore {
      const opened = harness.open(device, tokens);
      open.push(opened);
      return opened;
    }

    function watch<T>(stream: Stream<T>): SnapshotCollector<T> {
      const collector = new SnapshotCollector(stream);
      // The cast lets collectors of different snapshot types share one array; from there they are
      // only cancelled.
      collectors.push(collector as SnapshotCollector<unknown>);
      return collector;
    }

    // Listeners are cancelled while their stores are still open, then the stores close, and the
    // harness goes last because the stores depend on it. splice(0) hands over the entries and
    // empties the array in one step, so nothing is cancelled or closed again after the next test.
    afterEach(async () => {
      await Promise.all(collectors.splice(0).map((c) => c.cancel()));
      await Promise.all(subscriptions.splice(0).map((s) => s.cancel()));
      for (const opened of open.splice(0)) opened.close();
      // If makeHarness rejects in the first test, there is no harness yet to clean up.
      await harness?.cleanup();
    });

    it("shows a write in every affected listener before the cloud confirms it, and stores it once the cloud is back", async () => {
      await start();
      await harness.cloudWrite("lines/a", { name: "flour", checked: false });
      await harness.cloudWrite("lines/b", { name: "eggs", checked: false });
      const phone = store("phone");
      const lines = phone.collection("lines");
      // Two complementary queries and one document listener cover the same line, so a single
      // update must make it leave one result, enter the other and change in the third.
      const unchecked = watch(lines.where("checked", { isEqualTo: false }).snapshots());
      const checked = watch(lines.where("checked", { isEqualTo: true }).snapshots());
      const line = watch(lines.doc("a").snapshots());
      expect(ids(await unchecked.next())).toEqual(["a", "b"]);
      expect(ids(await checked.next())).toEqual([]);
      // Held already from the queries' answers, it may come from the cache first.
      const first = await line.next();
      expect([first.data(), first.metadata.hasPendingWrites]).toEqual([
        { name: "flour", checked: false },
        false,
      ]);

      // The first snapshots have been consumed by now, so what the listeners show next can only
      // come from the local write.
      await harness.cloudDown();
      // Not awaited: the promise settles with the cloud's answer, so awaiting it here would hang
      // the test.
      const tick = lines.doc("a").update({ checked: true });
      // until() gives the snapshots up to and including the first match, so the last entry is the
      // one wanted.
      const [moved] = (await checked.until((s) => s.size === 1)).slice(-1);
      expect([ids(moved), moved.metadata.hasPendingWrites]).toEqual([["a"], true]);
      expect(ids((await unchecked.until((s) => s.size === 1)).pop()!)).toEqual(["b"]);
      const ticked = (await line.until((s) => s.data()?.checked === true)).pop()!;
      expect(ticked.metadata.hasPendingWrites).toBe(true);
      expect(await stillPending(tick)).toBe(true);

      await harness.cloudUp();
      await tick;
      expect(await harness.cloudDocument("lines/a")).toEqual({ name: "flour", checked: true });
    });

    it("keeps pending writes for a new store on the same device, and sends them in order once", async () => {
      await start();
      await harness.cloudDown();
      const first = store("tablet");
      const log = first.collection("logs").doc("day");
      void log.set({ steps: [], last: 0 }).catch(() => {});
      for (const step of [1, 2, 3]) {
        void log.update({ steps: arrayUnion([step]), last: step }).catch(() => {});
      }
      // settle() waits up to the given milliseconds and answers how many writes are still unsent:
      // one set and three updates make 4.
      expect(await first.settle(50)).toBe(4);
      first.close();

      const second = store("tablet");
      // The cloud is still down, so this snapshot can only be built from what the first store left
      // on the device.
      const reopened = watch(second.collection("logs").doc("day").snapshots());
      const cached = await reopened.next();
      expect(cached.data()).toEqual({ steps: [1, 2, 3], last: 3 });
      expect(cached.metadata).toEqual({ fromCache: true, hasPendingWrites: true });

      await harness.cloudUp();
      expect(await second.settle(5_000)).toBe(0);
      // Both fields reveal the order of sending: with step 3 sent before step 2, the result would
      // be steps [1, 3, 2] and last 2.
      expect(await harness.cloudDocument("logs/day")).toEqual({ steps: [1, 2, 3], last: 3 });
    });

    it("keeps the pending writes of two pages open on one device side by side", async () => {
      await start();
      await harness.cloudDown();
      const left = store("laptop");
      const right = store("laptop");
      void left
        .collection("notes")
        .doc("l")
        .set({ from: "left" })
        .catch(() => {});
      void right
        .collection("notes")
        .doc("r")
        .set({ from: "right" })
        .catch(() => {});
      // Each store counts only its own write, hence 1 and 1 rather than 2, although both share the
      // device's storage.
      expect([await left.settle(50), await right.settle(50)]).toEqual([1, 1]);
      left.close();
      right.close();

      // A third store has to pick up both leftovers. If one page's save had overwritten the
      // other's, one of the two documents would be missing from the cloud.
      const reopened = store("laptop");
      await harness.cloudUp();
      expect(await reopened.settle(5_000)).toBe(0);
      expect([
        await harness.cloudDocument("notes/l"),
        await harness.cloudDocument("notes/r"),
      ]).toEqual([{ from: "left" }, { from: "right" }]);
    });

    it("keeps a confirmed write on the device for a page that ends right after", async () => {
      await start();
      await harness.cloudWrite("lines/c", { name: "flour", checked: false });
      const earlier = store("phone");
      const seen = watch<DocumentSnapshot>(earlier.collection("lines").doc("c").snapshots());
      // Waiting for a snapshot that is not from the cache makes sure the cloud's answer has
      // arrived before the store closes.
      await seen.until((s) => s.data()?.checked === false && !s.metadata.fromCache);
      earlier.close();
      const first = store("phone");
      // Awaited, so the write is confirmed and no longer pending. The device must hold its result
      // by the time this resolves, merged with the name the update did not mention.
      await first.collection("lines").doc("c").update({ checked: true });

      // The page is gone without closing its store: the next one starts from the device.
      const second = store("phone");
      const reopened = watch<DocumentSnapshot>(second.collection("lines").doc("c").snapshots());
      // The very first snapshot is the one that counts: a later one could come from the cloud and
      // hide a stale cache.
      const cached = await reopened.next();
      expect([cached.data(), cached.metadata.fromCache]).toEqual([
        { name: "flour", checked: true },
        true,
      ]);
    });

    it("applies a commit once when its answer was lost and it is sent again", async () => {
      await start();
      // Commit ids are kept per signed-in user.
      const account = await harness.account("lost.answer@example.com");
      const phone = store("phone", account.tokens);
      // The callback runs between the first application and the resend, so the cloud holds "this
      // phone", then "another device". Applying the resend a second time would put "this phone"
      // back.
      harness.loseNextCommitAnswer(() => harness.cloudWrite("notes/n", { by: "another device" }));
      await phone.collection("notes").doc("n").set({ by: "this phone" });
      // The retry found its id already applied: the other device's later write stands.
      expect(await harness.cloudDocument("notes/n")).toEqual({ by: "another device" });
    });

    it("takes a refused write back out of every view, says so, and sends later writes", async () => {
      await start();
      await harness.cloudWrite("notes/r", { v: 1 });
      const phone = store("phone");
      const refusals: RefusedCommit[] = [];
      subscriptions.push(phone.refusals().listen((refusal) => refusals.push(refusal)));
      const note = watch<DocumentSnapshot>(phone.collection("notes").doc("r").snapshots());
      // Consumes the starting value, so the snapshots collected below begin with the local change.
      expect((await note.next()).data()).toEqual({ v: 1 });

      const refused = phone.collection("notes").doc("r").update({ v: 2, forbidden: true });
      await expect(refused).rejects.toMatchObject({ code: "permission-denied" });
      // The listener first shows the local v 2, then returns to v 1 when the refusal arrives,
      // which gives exactly [2, 1].
      const seen = await note.until((s) => s.data()?.v === 1);
      expect(seen.map((s) => s.data()?.v)).toEqual([2, 1]);
      expect(refusals.map((r) => [r.error.code, r.paths])).toEqual([
        ["permission-denied", ["notes/r"]],
      ]);

      await phone.collection("notes").doc("r").update({ v: 3 });
      // Exact equality also shows that the refused update left nothing behind: no forbidden field
      // travels with the later write.
      expect(await harness.cloudDocument("notes/r")).toEqual({ v: 3 });
    });

    it("answers reads from the cache while the cloud is out of reach, and says so", async () => {
      await start();
      await harness.cloudWrite("recipes/soup", { title: "Soup", minutes: 20 });
      await harness.cloudWrite("recipes/stew", { title: "Stew", minutes: 90 });
      const reader = store("reader");
      const quick = reader.collection("recipes").where("minutes", { isLessThan: 60 });
      // These two reads fill the cache. Soup, at 20 minutes, is fetched by both; stew, at 90,
      // matches neither and never reaches the device.
      expect((await reader.collection("recipes").doc("soup").get()).metadata.fromCache).toBe(false);
      expect(ids(await quick.get())).toEqual(["soup"]);

      await harness.cloudDown();
      const soup = await reader.collection("recipes").doc("soup").get();
      expect([soup.data(), soup.metadata.fromCache]).toEqual([
        { title: "Soup", minutes: 20 },
        true,
      ]);
      const cachedQuick = await quick.get();
      expect([ids(cachedQuick), cachedQuick.metadata.fromCache]).toEqual([["soup"], true]);
      // With no cached copy the store cannot tell whether the document exists, so it rejects
      // instead of reporting it as missing.
      await expect(reader.collection("recipes").doc("never-read").get()).rejects.toMatchObject({
        code: "unavailable",
      });
      // A query never answered is worked out over the documents the device holds...
      const unasked = await reader
        .collection("recipes")
        .where("minutes", { isGreaterThanOrEqualTo: 0 })
        .get();
      // Both recipes match in the cloud, but only soup is held, so the answer is partial and
      // fromCache is what tells the caller so.
      expect([ids(unasked), unasked.metadata.fromCache]).toEqual([["soup"], true]);
      // ...and refused with nothing of its collection held.
      await expect(reader.collection("pantry").get()).rejects.toMatchObject({
        code: "unavailable",
      });

      // A cold start on the same device: listeners get the cached result at once.
      reader.close();
      const again = store("reader");
      const listed = watch(
        again.collection("recipes").where("minutes", { isLessThan: 60 }).snapshots(),
      );
      const first = await listed.next();
      expect([ids(first), first.metadata.fromCache]).toEqual([["soup"], true]);
    });

    it("reads from the cloud again once it is back, without a listener to notice", async () => {
      await start();
      await harness.cloudWrite("recipes/tart", { title: "Tart" });
      const reader = store("reader");
      const tart = reader.collection("recipes").doc("tart");
      expect((await tart.get()).data()).toEqual({ title: "Tart" });
      await harness.cloudDown();
      // Makes the store fall back to its cache first, so the loop below tests that it recovers
      // from that state.
      expect((await tart.get()).metadata.fromCache).toBe(true);
      await harness.cloudUp();
      await harness.cloudWrite("recipes/tart", { title: "Plum tart" });
      let fresh: DocumentSnapshot | undefined;
      // Reads may still come from the cache for a while after the cloud returns. Up to 100 tries
      // with 50 ms pauses allow about five seconds; after that the assertion fails on the last
      // snapshot read.
      for (let tries = 0; tries < 100 && fresh?.data()?.title !== "Plum tart"; tries++) {
        fresh = await tart.get();
        if (fresh.data()?.title !== "Plum tart") await new Promise((r) => setTimeout(r, 50));
      }
      expect([fresh?.data(), fresh?.metadata.fromCache]).toEqual([{ title: "Plum tart" }, false]);
    });

    it("clears a signed-out user's cache and pending writes; another user sees none of it", async () => {
      await start();
      const alice = await harness.account("alice@example.com");
      const bob = await harness.account("bob@example.com");
      const shared = store("shared", alice.tokens);
      const notes = shared.collection("notes");
      await notes.doc("alice-1").set({ owner: "alice" });
      expect(ids(await watch(notes.snapshots()).next())).toEqual(["alice-1"]);

      await harness.cloudDown();
      // The catch turns the rejection into a value, so it is handled from the start and can be
      // inspected after clearUser().
      const unsent = notes
        .doc("alice-2")
        .set({ owner: "alice" })
        .catch((error: unknown) => error);
      // Confirms that one write is waiting; without it the clearing below would have no pending
      // write to drop.
      expect(await shared.settle(100)).toBe(1);
      await alice.signOut();
      await shared.clearUser(alice.uid);
      expect(await unsent).toMatchObject({ code: "aborted" });
      // Looks at the storage directly, since a store's views could be empty while the data was
      // still kept.
      const kept = await harness.storage("shared").load(alice.uid);
      expect([kept.documents, kept.queries, kept.pending]).toEqual([[], [], []]);

      const bobs = store("shared", bob.tokens);
      const seen = await watch(bobs.collection("notes").snapshots()).next();
      // Unlike get() on a collection with nothing held, which rejects, a listener receives an
      // empty snapshot marked as cached.
      expect([ids(seen), seen.metadata.fromCache]).toEqual([[], true]);

      await harness.cloudUp();
      expect(await bobs.settle(5_000)).toBe(0);
      // Checked only after the second user's store has settled with the cloud back, when a
      // leftover write would have had its chance to be sent.
      expect(await harness.cloudDocument("notes/alice-2")).toBeUndefined();
    });
  });
}
