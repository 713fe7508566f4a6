/*
 * Runs the auth client and the document store against a cloud started within the test, and checks
 * what the device does once the cloud turns down its id token. Each test signs up a user through
 * `signedInDevice`; the token then goes bad either by a sign-out sent past the device or by moving
 * the cloud's clock ahead. The recorded request paths show how often a new token was asked for and
 * whether the refused call went out again. The helpers read the shared `cloud` variable, so a test
 * must start the cloud before calling them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  startTestCloud,
  type TestClock,
  type TestCloud,
  testClock,
} from "../../../../cloud/testing/testCloud";
import type { Subscription } from "../../core/stream";
import type { WebSocketFactory } from "./cloudConnection";
import type { FetchFunction } from "./cloudHttp";
import { LocalAuthClient } from "./localAuthClient";
import { LocalDocumentStore } from "./localDocumentStore";
import { memorySessionStore, type SessionStore } from "./sessionStore";

let cloud: TestCloud | undefined;
let store: LocalDocumentStore | undefined;
let subscription: Subscription | undefined;

// Releases in reverse order of dependence: the listener before its store, the store before the
// cloud it talks to. Resetting each variable keeps a later test that sets no subscription from
// cancelling an old one.
afterEach(async () => {
  await subscription?.cancel();
  subscription = undefined;
  store?.close();
  store = undefined;
  await cloud?.dispose();
  cloud = undefined;
});

/** The paths of every HTTP call the device makes, in order. */
function recordingFetch(paths: string[]): FetchFunction {
  return (input, init) => {
    paths.push(new URL(input).pathname);
    return fetch(input, init);
  };
}

async function signedInDevice(sessions: SessionStore, options: { socket: boolean }) {
  const running = cloud!;
  // Both clients record into this one array, so a test sees their requests as a single sequence.
  const calls: string[] = [];
  const auth = new LocalAuthClient({
    baseUrl: running.url,
    sessionStore: sessions,
    fetch: recordingFetch(calls),
  });
  const { user } = await auth.createUserWithEmailAndPassword("cook@example.com", "secret123");
  store = new LocalDocumentStore({
    baseUrl: running.url,
    tokens: auth,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    // Without a socket every read and commit goes over HTTP.
    socketUrl: options.socket ? undefined : "ws://127.0.0.1:1/ws",
    fetch: recordingFetch(calls),
    reconnectDelayMs: 50,
  });
  // Emptied in place, because both fetch functions hold this same array; the sign-up requests thus
  // stay out of the expectations.
  calls.length = 0;
  return { auth, uid: user!.uid, store, calls };
}

/** Ends the device's session from another device: its id token still has most of its hour. */
async function signOutElsewhere(sessions: SessionStore): Promise<void> {
  const { refreshToken } = sessions.load()!;
  // Uses the global fetch directly, so the request is not recorded and the device's auth client
  // learns nothing of it.
  const answer = await fetch(`${cloud!.url}/auth/signOut`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ refreshToken }),
  });
  expect(answer.status).toBe(200);
}

describe("a session ended elsewhere", () => {
  it("signs this device out instead of offering the refused token again and again", async () => {
    cloud = await startTestCloud();
    const sessions = memorySessionStore();
    const { auth, uid, store } = await signedInDevice(sessions, { socket: true });
    const seen: unknown[] = [];
    subscription = store
      .collection("users")
      .doc(uid)
      .snapshots()
      .listen(
        (snapshot) => seen.push(snapshot),
        () => {},
      );
    // The first snapshot proves that the listener is running before the session is ended under it.
    await expect.poll(() => seen.length).toBeGreaterThan(0);

    await signOutElsewhere(sessions);

    await expect.poll(() => auth.currentUserId, { timeout: 5_000 }).toBeUndefined();
    expect(sessions.load()).toBeUndefined();
  });

  it("signs this device out from a read over HTTP, asking for a new token once", async () => {
    cloud = await startTestCloud();
    const sessions = memorySessionStore();
    const { auth, uid, store, calls } = await signedInDevice(sessions, { socket: false });
    await signOutElsewhere(sessions);

    await expect(store.collection("users").doc(uid).get()).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(auth.currentUserId).toBeUndefined();
    expect(sessions.load()).toBeUndefined();
    // The refused read leads to one refresh; that fails too, so there is no second read.
    expect(calls).toEqual(["/documents/get", "/auth/refresh"]);
  });

  it("keeps a commit made over HTTP for its user when the session ended", async () => {
    cloud = await startTestCloud();
    const sessions = memorySessionStore();
    const { auth, uid, store, calls } = await signedInDevice(sessions, { socket: false });
    await signOutElsewhere(sessions);

    // The rejection is turned into a value at once, since the promise is awaited only after the
    // polling below and would otherwise count as unhandled.
    const commit = store
      .collection("users")
      .doc(uid)
      .set({ name: "Cook" })
      .catch((error: unknown) => error);
    await expect.poll(() => auth.currentUserId, { timeout: 5_000 }).toBeUndefined();
    expect(calls.filter((path) => path === "/auth/refresh")).toEqual(["/auth/refresh"]);
    // Nobody is signed in now: the commit is not sent again, anonymously or at all.
    await store.clearUser(uid);
    // A commit that had succeeded would give undefined here and fail the match.
    expect(await commit).toMatchObject({ code: "aborted" });
    expect(calls.filter((path) => path === "/documents/commit")).toEqual(["/documents/commit"]);
  });
});

describe("a token the cloud no longer takes, of a session still open", () => {
  let clock: TestClock;

  // The cloud's clock runs past the token's hour while the device's still thinks it fresh.
  async function staleTokenDevice() {
    clock = testClock();
    cloud = await startTestCloud({ now: clock.now });
    const device = await signedInDevice(memorySessionStore(), { socket: false });
    // Must follow the sign-up, so that the token was issued at the earlier time: 61 minutes later
    // it is one minute past its hour.
    clock.advance(61 * 60 * 1000);
    return device;
  }

  it.each([
    ["a read", "/documents/get"],
    ["a commit", "/documents/commit"],
  ])("renews the token once and tries %s again", async (what, path) => {
    const { auth, uid, store, calls } = await staleTokenDevice();
    const profile = store.collection("users").doc(uid);
    if (what === "a read") expect((await profile.get()).exists).toBe(false);
    else await profile.set({ name: "Cook" });
    // For a read this is get, refresh, get: the second try carries the new token and succeeds.
    expect(calls).toEqual([path, "/auth/refresh", path]);
    expect(auth.currentUserId).toBe(uid);
  });
});
