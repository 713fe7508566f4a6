/*
 * Runs the same link store tests against each storage backend, on a fresh database per test. The
 * store takes the current time as an argument, so the tests pass instants counted from T0 and
 * cross days without waiting. They cover how codes are chosen and reused, when links lapse, the
 * two limits on live links and simultaneous requests. Rows that shorten would not produce, such as
 * links that never lapse, are put in directly through insert.
 */
import { describe, expect, it } from "vitest";
import { STORE_BACKENDS, type StoreBackendKind, storeTestBackends } from "../testing/storeBackends";
import { type LinkLimits, LinkQuotaError, LinkStoreFullError } from "./linkStore";
import { openLinkStore } from "./linkStores";
import { linkCode } from "./shareLinks";

const backends = storeTestBackends();
const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 0, 1);
const LINK = "http://127.0.0.1:8080/c/share?id=r1&type=recipe";

/** A store on a fresh database, and a way to put a row in its table directly. */
async function freshStore(kind: StoreBackendKind, limits: Partial<LinkLimits> = {}) {
  if (kind === "sqlite") {
    const { db } = backends.sqlite();
    const store = await openLinkStore({ kind, db }, limits);
    return {
      store,
      // A null expiresAt makes a link that never lapses. No creator is given, as with the rows of
      // the PostgreSQL variant below.
      insert: async (code: string, link: string, expiresAt: number | null) => {
        db.prepare(
          "INSERT INTO short_links (code, long_link, created_at, expires_at) VALUES (?, ?, 0, ?)",
        ).run(code, link, expiresAt);
      },
    };
  }
  const { pool } = await backends.postgres();
  const store = await openLinkStore({ kind, pool }, limits);
  return {
    store,
    insert: async (code: string, link: string, expiresAt: number | null) => {
      await pool.query(
        "INSERT INTO short_links (code, long_link, created_at, expires_at) VALUES ($1, $2, 0, $3)",
        [code, link, expiresAt],
      );
    },
  };
}

describe.each(STORE_BACKENDS)("LinkStore on %s", (kind) => {
  it("gives a link one code while live and resolves it", async () => {
    const { store } = await freshStore(kind);
    const code = await store.shorten(LINK, "a", T0);
    // Another creator gets the same code: it belongs to the link, not to who asked.
    expect(await store.shorten(LINK, "b", T0 + 1)).toBe(code);
    expect(await store.resolve(code, T0)).toBe(LINK);
    expect(await store.resolve("unknown1", T0)).toBeUndefined();
  });

  it("lengthens the code when another live link holds it, reuses one that lapsed", async () => {
    const { store, insert } = await freshStore(kind);
    // Sets up both cases at once: the link's first code is held for good by another link, and its
    // second by one that lapsed a millisecond before T0. The store must pass over the first and
    // take the second.
    await insert(linkCode(LINK), "http://127.0.0.1:8080/other", null);
    await insert(linkCode(LINK, 1), "http://127.0.0.1:8080/gone", T0 - 1);
    const code = await store.shorten(LINK, "a", T0);
    expect(code).toBe(linkCode(LINK, 1));
    expect(await store.resolve(code, T0)).toBe(LINK);
    // The link that held the first code keeps it.
    expect(await store.resolve(linkCode(LINK), T0)).toBe("http://127.0.0.1:8080/other");
  });

  it("keeps links made before lapsing existed resolving for good", async () => {
    const { store, insert } = await freshStore(kind, { lifetimeMs: DAY });
    await insert("Old12345", LINK, null);
    expect(await store.resolve("Old12345", T0 + 10_000 * DAY)).toBe(LINK);
    // The code is the stored one, not one computed from the link, so an existing row is found by
    // its link.
    expect(await store.shorten(LINK, "a", T0 + 10_000 * DAY)).toBe("Old12345");
  });

  it("lets a link lapse a lifetime after it was last asked for", async () => {
    const { store } = await freshStore(kind, { lifetimeMs: 10 * DAY });
    const code = await store.shorten(LINK, "a", T0);
    // Asking on day 8 moves the end from day 10 to day 18. The link still resolves on day 17, and
    // on day 18 exactly it is gone, so the end itself is outside the lifetime.
    await store.shorten(LINK, "b", T0 + 8 * DAY);
    expect(await store.resolve(code, T0 + 17 * DAY)).toBe(LINK);
    expect(await store.resolve(code, T0 + 18 * DAY)).toBeUndefined();
    // Asked for again after lapsing, it is made anew and counts for the new asker.
    expect(await store.shorten(LINK, "c", T0 + 20 * DAY)).toBe(code);
    // Made anew on day 20, it now runs to day 30.
    expect(await store.resolve(code, T0 + 29 * DAY)).toBe(LINK);
  });

  it("bounds the live links of one creator, and frees room as they lapse", async () => {
    const { store } = await freshStore(kind, { maxPerCreator: 2, lifetimeMs: DAY });
    await store.shorten(`${LINK}1`, "a", T0);
    await store.shorten(`${LINK}2`, "a", T0 + 1000);
    await expect(store.shorten(`${LINK}3`, "a", T0 + 2000)).rejects.toThrow(LinkQuotaError);
    // Others are not held back, and asking again for a live link is no new link.
    await store.shorten(`${LINK}3`, "b", T0 + 2000);
    // Renews the first link to T0 + DAY + 3000, while the second still ends at T0 + DAY + 1000. At
    // that moment one place is free, which the fourth link takes.
    await store.shorten(`${LINK}1`, "a", T0 + 3000);
    // The second lapses first; the first was asked for again and still counts.
    await expect(store.shorten(`${LINK}4`, "a", T0 + DAY + 1000)).resolves.toBeTruthy();
    // The first and fourth links are live now, so the limit of two is reached again.
    await expect(store.shorten(`${LINK}5`, "a", T0 + DAY + 1000)).rejects.toThrow(LinkQuotaError);
  });

  it("refuses new links when full but still answers known ones", async () => {
    const { store, insert } = await freshStore(kind, { maxLinks: 2, lifetimeMs: DAY });
    // This permanent link takes one of the two places and LINK takes the other, which makes the
    // store full.
    await insert("Old12345", "http://127.0.0.1:8080/old", null);
    const code = await store.shorten(LINK, "a", T0);
    await expect(store.shorten(`${LINK}2`, "b", T0)).rejects.toThrow(LinkStoreFullError);
    // Allowed in a full store because it adds no row; it sets the end to T0 + DAY, the instant
    // used below.
    expect(await store.shorten(LINK, "b", T0)).toBe(code);
    // A lapsed link gives its room back.
    await expect(store.shorten(`${LINK}2`, "b", T0 + DAY)).resolves.toBeTruthy();
  });

  it("makes one code when many ask for the same link at once", async () => {
    const { store } = await freshStore(kind, { maxPerCreator: 1 });
    // Eight creators ask at the same instant. All calls must succeed, since one rejection would
    // fail Promise.all, and those that lose the race must return the winner's code.
    const codes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => store.shorten(LINK, `c${i}`, T0)),
    );
    expect(new Set(codes).size).toBe(1);
  });
});
