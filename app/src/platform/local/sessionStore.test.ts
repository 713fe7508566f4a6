/*
 * Checks the web storage session store against a plain object in place of localStorage: a saved
 * session survives a round trip through JSON, saving undefined removes just its own key, and
 * damaged entries load as no session.
 */
import { describe, expect, it } from "vitest";
import { type CloudSession, type KeyValueStorage, webStorageSessionStore } from "./sessionStore";

/**
 * The returned `entries` is the very object the methods change, so tests can inspect it.
 * Object.hasOwn makes inherited names such as "toString" read as null, like other absent keys.
 */
function fakeStorage(
  entries: Record<string, string> = {},
): KeyValueStorage & { entries: Record<string, string> } {
  return {
    entries,
    getItem: (key) => (Object.hasOwn(entries, key) ? entries[key] : null),
    setItem: (key, value) => {
      entries[key] = value;
    },
    removeItem: (key) => {
      delete entries[key];
    },
  };
}

const session: CloudSession = {
  uid: "u1",
  email: "cook@example.com",
  idToken: "pw1.a.b",
  expiresAt: 1_800_000_000_000,
  refreshToken: "r".repeat(43),
};

describe("webStorageSessionStore", () => {
  it("keeps a session under its key and forgets it on save(undefined)", () => {
    const storage = fakeStorage({ other: "kept" });
    const store = webStorageSessionStore(storage, "plumwick.session");
    store.save(session);
    // A second store over the same storage shows that the session is read from there and not
    // remembered by the first store.
    expect(webStorageSessionStore(storage, "plumwick.session").load()).toEqual(session);
    store.save(undefined);
    expect(store.load()).toBeUndefined();
    expect(storage.entries).toEqual({ other: "kept" });
  });

  // The rows fail at different points: "{nope" throws in JSON.parse, while "null" parses well and
  // is then turned down by the session check.
  it.each([
    ["text that is not JSON", "{nope"],
    ["a session without a uid", JSON.stringify({ ...session, uid: "" })],
    ["a session with a text expiry", JSON.stringify({ ...session, expiresAt: "soon" })],
    ["null", "null"],
  ])("reads %s as no session", (_name, raw) => {
    expect(webStorageSessionStore(fakeStorage({ s: raw }), "s").load()).toBeUndefined();
  });
});
