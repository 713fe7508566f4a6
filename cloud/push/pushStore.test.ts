/*
 * Checks the push store's contract on each store backend: tokens and their subscriptions, and the
 * life of an outbox message from queued through claimed to sent, expired or discarded. A claimer
 * takes due messages under a lease and must still hold the claim to mark one sent. Times are
 * passed in as arguments, so leases, holds and expiry are tested by changing a number instead of
 * waiting.
 */
import { describe, expect, it } from "vitest";
import { STORE_BACKENDS, type StoreBackendKind, storeTestBackends } from "../testing/storeBackends";
import { hashToken } from "./pushStore";
import { openPushStore } from "./pushStores";

const backends = storeTestBackends();
const NOW = Date.UTC(2026, 5, 1);
const LEASE = 60_000;
const message = (n: number) => ({ data: { type: "t", n: String(n) } });

/**
 * Opens `count` stores on one database, to stand for several nodes. On Postgres the first is fully
 * open before the rest open together; on SQLite they share one `db` handle.
 */
async function freshStores(kind: StoreBackendKind, count = 1) {
  if (kind === "sqlite") {
    const { db } = backends.sqlite();
    return Promise.all(Array.from({ length: count }, () => openPushStore({ kind, db })));
  }
  const { pool } = await backends.postgres();
  const first = await openPushStore({ kind, pool });
  return [
    first,
    ...(await Promise.all(Array.from({ length: count - 1 }, () => openPushStore({ kind, pool })))),
  ];
}

describe.each(STORE_BACKENDS)("PushStore on %s", (kind) => {
  it("knows the tokens it issued and binds a subscription to its owner", async () => {
    const [store] = await freshStores(kind);
    const token = await store.issueToken(NOW);
    expect(await store.isKnownToken(token)).toBe(true);
    expect(await store.isKnownToken(`${token.slice(0, -1)}x`)).toBe(false);
    expect(await store.isKnownToken("short")).toBe(false);
    const subscription = { endpoint: "https://push.test/1", keys: { p256dh: "p", auth: "a" } };
    await store.saveSubscription(token, "alice", subscription, NOW);
    expect(await store.subscriptionOf(hashToken(token))).toEqual({
      ...subscription,
      ownerUid: "alice",
    });
    expect(await store.removeSubscription(token, "bob")).toBe(false);
    // Removal of an expired subscription names the endpoint that was found gone. With another
    // endpoint it does nothing, so a late answer about an old subscription cannot delete the one
    // that replaced it.
    await store.removeExpiredSubscription(hashToken(token), "https://push.test/other");
    expect(await store.subscriptionOf(hashToken(token))).toBeDefined();
    expect(await store.removeSubscription(token, "alice")).toBe(true);
    expect(await store.subscriptionOf(hashToken(token))).toBeUndefined();
  });

  it("hands each due message to one claimer, oldest first, and expires the stale", async () => {
    const [store] = await freshStores(kind);
    // Ran out at `NOW - 5_000`, so the claims below must expire it instead of handing it out.
    const stale = await store.enqueue("u1", message(0), NOW - 10_000, { ttlMs: 5_000 });
    const ids = [];
    // All five share the creation time `NOW`, so the expected order rests on the order of queuing.
    // The first claim takes three, and the second, though it may take ten, gets the two left.
    for (let n = 1; n <= 5; n++) ids.push(await store.enqueue("u1", message(n), NOW));
    const a = await store.claimDue("a", NOW, 3, LEASE);
    const b = await store.claimDue("b", NOW, 10, LEASE);
    expect(a.map((e) => e.id)).toEqual(ids.slice(0, 3));
    expect(b.map((e) => e.id)).toEqual(ids.slice(3));
    expect(a[0]).toMatchObject({ targetUid: "u1", message: message(1), createdAt: NOW });
    expect(await store.outboxState(stale)).toBe("expired");
    // Marking fails for a claimer without the claim, and fails again once the message is sent, so
    // just one call reports success.
    expect(await store.markSent(a[0].id, "b", NOW)).toBe(false);
    expect(await store.markSent(a[0].id, "a", NOW)).toBe(true);
    expect(await store.markSent(a[0].id, "a", NOW)).toBe(false);
    expect(await store.outboxState(a[0].id)).toBe("sent");
  });

  it("lets another claimer take a message whose claim lapsed, and only then", async () => {
    const [store] = await freshStores(kind);
    const id = await store.enqueue(undefined, message(1), NOW);
    expect(await store.claimDue("dead", NOW, 10, LEASE)).toHaveLength(1);
    // The lease covers 60,000 ms: at 59,999 the message is still held, and at exactly 60,000 it is
    // free.
    expect(await store.claimDue("alive", NOW + LEASE - 1, 10, LEASE)).toEqual([]);
    const taken = await store.claimDue("alive", NOW + LEASE, 10, LEASE);
    expect(taken.map((e) => e.id)).toEqual([id]);
    // The first claimer lost its right when the second took over, so it can no longer settle the
    // message.
    expect(await store.markSent(id, "dead", NOW + LEASE)).toBe(false);
    expect(await store.markSent(id, "alive", NOW + LEASE)).toBe(true);
  });

  it("gives back a released message and keeps a held one until its hold ends", async () => {
    const [store] = await freshStores(kind);
    const held = await store.enqueue(undefined, message(1), NOW, { heldForMs: 10_000 });
    const dropped = await store.enqueue(undefined, message(2), NOW, { heldForMs: 10_000 });
    expect(await store.claimDue("a", NOW, 10, LEASE)).toEqual([]);
    // Ends the hold at once: the claim below uses the same `NOW`, ten seconds before the hold
    // would have run out.
    await store.releaseHold(held);
    expect(await store.discard(dropped)).toBe(true);
    const claimed = await store.claimDue("a", NOW, 10, LEASE);
    expect(claimed.map((e) => e.id)).toEqual([held]);
    // Giving up the claim makes the message due immediately, without waiting for the lease to
    // lapse.
    await store.release(held, "a");
    expect((await store.claimDue("b", NOW, 10, LEASE)).map((e) => e.id)).toEqual([held]);
    expect(await store.outboxState(dropped)).toBeUndefined();
  });

  it("never hands one message to two of many racing claimers", async () => {
    const stores = await freshStores(kind, 4);
    for (let n = 0; n < 40; n++) await stores[0].enqueue(undefined, message(n), NOW);
    // Twelve claimers, three on each of four stores, ask for five each: 60 places for 40 messages,
    // so they must compete.
    const claims = await Promise.all(
      stores.flatMap((store, i) =>
        [0, 1, 2].map((j) => store.claimDue(`node${i}-${j}`, NOW, 5, LEASE)),
      ),
    );
    const ids = claims.flat().map((e) => e.id);
    expect(ids).toHaveLength(new Set(ids).size);
    // Without this the check for duplicates would also pass if no one had claimed anything.
    // Claiming all 40 is not required.
    expect(ids.length).toBeGreaterThan(0);
  });

  it("forgets handled messages once old, never pending ones", async () => {
    const [store] = await freshStores(kind);
    const sent = await store.enqueue(undefined, message(1), NOW);
    const waiting = await store.enqueue(undefined, message(2), NOW, { heldForMs: LEASE });
    await store.claimDue("a", NOW, 1, LEASE);
    await store.markSent(sent, "a", NOW);
    // The cutoff lies just after `NOW`, when both messages were queued and one was sent. Only the
    // sent one goes, so age alone does not remove a pending message.
    await store.pruneOutbox(NOW + 1);
    expect(await store.outboxState(sent)).toBeUndefined();
    expect(await store.outboxState(waiting)).toBe("pending");
    // A message still on hold counts as pending and is listed, although it cannot be claimed yet.
    expect((await store.pending()).map((e) => e.id)).toEqual([waiting]);
  });
});
