import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestCloud, type TestCloud } from "../../../../cloud/testing/testCloud";
import type { Subscription } from "../../core/stream";
import type { WebSocketFactory } from "./cloudConnection";
import { LocalAuthClient } from "./localAuthClient";
import { LocalDocumentStore } from "./localDocumentStore";
import { memorySessionStore, type SessionStore } from "./sessionStore";

let cloud: TestCloud;
let store: LocalDocumentStore | undefined;
let subscription: Subscription | undefined;

beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await subscription?.cancel();
  store?.close();
  await cloud.dispose();
});

async function signedInPhone(sessions: SessionStore) {
  const auth = new LocalAuthClient({ baseUrl: cloud.url, sessionStore: sessions });
  const { user } = await auth.createUserWithEmailAndPassword("cook@example.com", "secret123");
  store = new LocalDocumentStore({
    baseUrl: cloud.url,
    tokens: auth,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    reconnectDelayMs: 50,
  });
  const seen: unknown[] = [];
  subscription = store
    .collection("users")
    .doc(user!.uid)
    .snapshots()
    .listen(
      (snapshot) => seen.push(snapshot),
      () => {},
    );
  await expect.poll(() => seen.length).toBeGreaterThan(0);
  return auth;
}

describe("a session ended elsewhere", () => {
  it("signs this device out instead of offering the refused token again and again", async () => {
    const sessions = memorySessionStore();
    const auth = await signedInPhone(sessions);
    // Signed out on another device: the id token held here still has most of its hour left.
    const { refreshToken } = sessions.load()!;
    const answer = await fetch(`${cloud.url}/auth/signOut`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refreshToken }),
    });
    expect(answer.status).toBe(200);

    await expect.poll(() => auth.currentUserId, { timeout: 5_000 }).toBeUndefined();
    expect(sessions.load()).toBeUndefined();
  });
});
