/*
 * Runs one set of sink store tests against every listed backend, so that the backends are held to
 * the same behaviour. Each test opens a store through freshStore, writes through the add methods
 * and checks what the list methods return. Together they cover filters, order, pruning and the
 * round trip of awkward characters.
 */
import { describe, expect, it } from "vitest";
import { STORE_BACKENDS, type StoreBackendKind, storeTestBackends } from "../testing/storeBackends";
import { openSinkStore } from "./sinkStores";

const backends = storeTestBackends();
/**
 * Months count from 0 in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1);

async function freshStore(kind: StoreBackendKind, maxRows?: number) {
  return kind === "sqlite"
    ? openSinkStore({ kind, db: backends.sqlite().db }, maxRows)
    : openSinkStore({ kind, pool: (await backends.postgres()).pool }, maxRows);
}

describe.each(STORE_BACKENDS)("SinkStore on %s", (kind) => {
  it("records track and identify messages, identifies the latter, and filters", async () => {
    const store = await freshStore(kind);
    await store.addMessages(
      [
        { type: "track", event: "opened", properties: { n: 1, ok: true }, anonymousId: "a1" },
        { type: "identify", userId: "u1", traits: { email: "cook@example.com" } },
        { type: "track", event: "closed", properties: {}, userId: "u1", timestamp: "2026-06-01" },
      ],
      NOW,
    );
    // toMatchObject ignores extra fields such as id, but the list length and order must match. The
    // identify message shows up among the events with its traits as properties.
    expect(await store.events()).toMatchObject([
      { type: "track", event: "opened", anonymousId: "a1", properties: { n: 1, ok: true } },
      { type: "identify", userId: "u1", properties: { email: "cook@example.com" } },
      { type: "track", event: "closed", userId: "u1", receivedAt: NOW },
    ]);
    expect((await store.events({ event: "closed" })).map((e) => e.event)).toEqual(["closed"]);
    expect(await store.identifications({ service: "event_pipeline" })).toMatchObject([
      { service: "event_pipeline", userId: "u1", traits: { email: "cook@example.com" } },
    ]);
    expect(await store.identifications({ service: "attribution" })).toEqual([]);
  });

  it("lists the newest records past an id, oldest first, and keeps only the newest", async () => {
    const store = await freshStore(kind, 5);
    // Eight separate writes with a cap of 5: pruning has to drop e0, e1 and e2.
    for (let i = 0; i < 8; i++) {
      await store.addMessages([{ type: "track", event: `e${i}`, properties: {} }], NOW + i);
    }
    const kept = await store.events({ limit: 1000 });
    expect(kept.map((e) => e.event)).toEqual(["e3", "e4", "e5", "e6", "e7"]);
    expect((await store.events({ limit: 2 })).map((e) => e.event)).toEqual(["e6", "e7"]);
    // kept[3] is e6, and afterId excludes the id itself, so only e7 remains.
    const after = await store.events({ afterId: kept[3].id });
    expect(after.map((e) => e.event)).toEqual(["e7"]);
    expect(kept.every((e, i) => i === 0 || e.id > kept[i - 1].id)).toBe(true);
  });

  it("keeps crash reports and identifications whole, odd characters included", async () => {
    const store = await freshStore(kind);
    // Holds a real NUL, then a literal backslash followed by 0, then two backslashes. An escape
    // that wrote NUL as \0 without also escaping backslashes would confuse the first two on the
    // way back.
    const odd = "a\u0000b\\0c\\\\";
    await store.addCrash(
      {
        fatal: true,
        message: `TypeError: ${odd}`,
        stack: "at one\nat two",
        userId: odd,
        deviceId: "d1",
        customKeys: { screen: "home", nul: "\u0000" },
        appVersion: "41",
        timestamp: "2026-06-01T00:00:00Z",
      },
      NOW,
    );
    await store.addCrash({ fatal: false, message: "plain", customKeys: {} }, NOW + 1);
    await store.addIdentification(
      { service: "attribution", deviceId: odd, traits: { campaign: "spring" } },
      NOW,
    );
    const [fatal, plain] = await store.crashes();
    // The store assigns the id, so it is taken from the result; every other field must equal what
    // was written.
    expect(fatal).toEqual({
      id: fatal.id,
      fatal: true,
      message: `TypeError: ${odd}`,
      stack: "at one\nat two",
      userId: odd,
      deviceId: "d1",
      customKeys: { screen: "home", nul: "\u0000" },
      appVersion: "41",
      timestamp: "2026-06-01T00:00:00Z",
      receivedAt: NOW,
    });
    // Optional fields that were never given must not come back as null: toEqual overlooks
    // undefined but not null.
    expect(plain).toEqual({
      id: plain.id,
      fatal: false,
      message: "plain",
      customKeys: {},
      receivedAt: NOW + 1,
    });
    expect(await store.identifications()).toMatchObject([
      { service: "attribution", deviceId: odd, traits: { campaign: "spring" } },
    ]);
    // Checks that a filter value is matched in the same form as the stored text.
    await store.addMessages([{ type: "track", event: odd, properties: {} }], NOW);
    expect((await store.events({ event: odd })).map((e) => e.event)).toEqual([odd]);
  });
});
