/*
 * Drives the messaging client against a real test cloud, from getting a device token to receiving
 * pushes over the socket or by Web Push. Tests list a device's token in a user's document, then
 * queue pushes for that user straight in the cloud's database and wait for one to arrive. The
 * `cloud` variable is shared and some tests replace it with a restarted one, so its address has to
 * be read when needed. Streams opened through the collecting helper are cancelled after each test.
 */
import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { openCloudDatabase } from "../../../../cloud/db/database";
import { SqlitePushStore } from "../../../../cloud/push/pushStore";
import {
  type WebPushTestEndpoint,
  withWebPushTestEndpoint,
} from "../../../../cloud/push/webPushTestEndpoint";
import { startTestCloud, type TestCloud } from "../../../../cloud/testing/testCloud";
import { arrayUnion } from "../../core/documentStore";
import { createStream, type Subscription } from "../../core/stream";
import type { RemoteMessage } from "../messaging";
import type { WebSocketFactory } from "./cloudConnection";
import { LocalAuthClient } from "./localAuthClient";
import { LocalMessaging, memoryDeviceTokenStore } from "./localMessaging";
import { memorySessionStore } from "./sessionStore";

/**
 * The cast goes through `unknown` because the `ws` class is used here in place of the type the
 * client declares.
 */
const wsClass = WebSocket as unknown as WebSocketFactory;
const PLAN_PUSH = {
  data: { type: "new_meal_plan", meal_plan_id: "plan-7" },
  notification: { title: "Your new Recipe Pack is here", body: "Pick your recipes!" },
};

let cloud: TestCloud;
/**
 * Filled by `collect` and emptied after each test.
 */
const subscriptions: Subscription[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no subscription is cancelled
  // again after a later test.
  await Promise.all(subscriptions.splice(0).map((s) => s.cancel()));
});
afterAll(() => cloud.dispose());

/**
 * The given options are spread last and so win over the defaults. Each call makes a new token
 * store unless one is passed, so two devices do not share a token by accident.
 */
function messaging(options: Partial<ConstructorParameters<typeof LocalMessaging>[0]> = {}) {
  return new LocalMessaging({
    baseUrl: cloud.url,
    WebSocket: wsClass,
    tokenStore: memoryDeviceTokenStore(),
    reconnectDelayMs: 50,
    ...options,
  });
}

/** Collects what a stream delivers. */
function collect<T>(stream: { listen: (onData: (value: T) => void) => Subscription }): T[] {
  const values: T[] = [];
  subscriptions.push(stream.listen((value) => values.push(value)));
  return values;
}

/**
 * Writes through the running cloud's own document store. `merge` keeps the user's other fields,
 * and `arrayUnion` adds the token without dropping those already listed.
 */
async function listTokenFor(uid: string, token: string): Promise<void> {
  await cloud.app.cloud.documents.commit([
    {
      op: "set",
      collection: "users",
      id: uid,
      data: { fcmTokens: arrayUnion([token]) },
      merge: true,
    },
  ]);
}

/** Queues a push from outside the cloud, as the admin tool does, until one arrives. */
async function pushUntil(uid: string, received: () => number): Promise<void> {
  // Opens the database in the cloud's data directory separately, so the push does not pass through
  // the running cloud's objects.
  const outbox = new SqlitePushStore(openCloudDatabase(cloud.dataDir));
  const deadline = Date.now() + 5000;
  while (received() === 0) {
    if (Date.now() > deadline) throw new Error("no message arrived");
    // Queues a fresh push every 300 ms until one has arrived or 5 seconds are over. Several copies
    // may therefore be delivered, which is why callers look at one message and not at the exact
    // count.
    await outbox.enqueue(uid, PLAN_PUSH, Date.now());
    await new Promise((r) => setTimeout(r, 300));
  }
}

/** Runs `work` on the cloud restarted so that it may deliver by Web Push to a test endpoint. */
function withWebPush(
  work: (endpoint: WebPushTestEndpoint, auth: LocalAuthClient) => Promise<void>,
) {
  // The restart happens inside the callback, while the test endpoint is in place. The data
  // directory is kept but no port is passed, so the auth client is built only afterwards, from the
  // new address. The restarted cloud stays in `cloud` for the tests that follow.
  return withWebPushTestEndpoint(async (endpoint) => {
    const { dataDir } = cloud;
    await cloud.stop();
    cloud = await startTestCloud({ dataDir });
    await work(
      endpoint,
      new LocalAuthClient({ baseUrl: cloud.url, sessionStore: memorySessionStore() }),
    );
  });
}

describe("LocalMessaging", () => {
  it("gets a token once and keeps it across runs", async () => {
    const store = memoryDeviceTokenStore();
    const first = messaging({ tokenStore: store });
    // Both calls start before either has finished, and they must still end with the same token.
    const [a, b] = await Promise.all([first.getToken(), first.getToken()]);
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b).toBe(a);
    expect(store.load()).toBe(a);
    // A new client over the same store plays the part of the next run of the app.
    expect(await messaging({ tokenStore: store }).getToken()).toBe(a);
  });

  it("gives no token, without rejecting, while the cloud cannot be reached", async () => {
    const offline = messaging({ baseUrl: "http://127.0.0.1:9" });
    await expect(offline.getToken()).resolves.toBeUndefined();
  });

  it("hands foreground messages to its listeners, also after the cloud restarts", async () => {
    const device = messaging();
    const token = (await device.getToken())!;
    await listTokenFor("user-fg", token);
    const received = collect<RemoteMessage>(device.onMessage());
    await pushUntil("user-fg", () => received.length);
    expect(received[0]).toMatchObject(PLAN_PUSH);
    expect(received[0].messageId).toBeDefined();

    const { dataDir, port } = cloud;
    await cloud.stop();
    // The same port lets the existing client find the cloud again at its old address, and the same
    // data directory keeps its token and the user's document.
    cloud = await startTestCloud({ dataDir, port });
    const before = received.length;
    // Counts only what came in after the restart, since the list still holds the earlier messages.
    await pushUntil("user-fg", () => received.length - before);
    expect(received.at(-1)).toMatchObject(PLAN_PUSH);
  });

  it("registers the signed-in user's Web Push subscription, which then gets the pushes", async () => {
    await withWebPush(async (endpoint, auth) => {
      const keys: string[] = [];
      // How the subscription's answer was consumed: a cancelled body shows as aborted.
      const answers: string[] = [];
      const device = messaging({
        fetch: async (input, init) => {
          const response = await fetch(input, init);
          // Only the answer to the subscription request is wrapped; other requests, and answers
          // without a body, pass through untouched.
          if (!String(input).endsWith("/push/subscriptions") || !response.body) return response;
          const reader = response.body.getReader();
          const body = new ReadableStream<Uint8Array>({
            async pull(controller) {
              // Passes the chunks on one at a time and notes "read" only once the end is reached.
              // If the client drops the body early, `cancel` notes "cancelled" instead.
              const { done, value } = await reader.read();
              if (!done) return controller.enqueue(value);
              answers.push("read");
              controller.close();
            },
            cancel: () => {
              answers.push("cancelled");
              return reader.cancel();
            },
          });
          return new Response(body, { status: response.status, headers: response.headers });
        },
        tokens: auth,
        webPush: {
          subscribe: async (key) => {
            keys.push(key);
            return endpoint.subscribe("browser");
          },
        },
      });
      const token = (await device.getToken())!;
      const uid = (await auth.createUserWithEmailAndPassword("webpush@example.com", "secret123"))
        .user!.uid;
      // Asks again until the answer is true, for at most 3 seconds, so an early false does not
      // fail the test.
      await expect.poll(() => device.registerWebPush(), { timeout: 3000 }).toBe(true);
      const { publicKey } = (await (await fetch(`${cloud.url}/push/vapidPublicKey`)).json()) as {
        publicKey: string;
      };
      // The key is fetched a second time, directly from the cloud, to show that the browser side
      // was given the real one.
      expect(keys).toContain(publicKey);
      expect(answers).toContain("read");
      expect(answers).not.toContain("cancelled");

      // Nobody listens to foreground messages, so the push goes by Web Push.
      await listTokenFor(uid, token);
      await pushUntil(uid, () => endpoint.received.length);
      expect(endpoint.received[0].payload).toMatchObject(PLAN_PUSH);
    });
  });

  it("asked to register several times at once, registers once", async () => {
    await withWebPush(async (endpoint, auth) => {
      const calls: string[] = [];
      const device = messaging({
        fetch: (input, init) => {
          // Notes method and path, such as "PUT /push/subscriptions". A request without a method
          // counts as GET, as it does for fetch.
          calls.push(`${init?.method ?? "GET"} ${new URL(String(input)).pathname}`);
          return fetch(input, init);
        },
        tokens: auth,
        webPush: { subscribe: async () => endpoint.subscribe("browser") },
      });
      await device.getToken();
      await auth.createUserWithEmailAndPassword("once@example.com", "secret123");
      // The three calls start together, so they have to share one registration: one key request
      // and one PUT.
      const answers = await Promise.all([1, 2, 3].map(() => device.registerWebPush()));
      expect(answers).toEqual([true, true, true]);
      expect(calls.filter((call) => call.includes("/push/vapidPublicKey"))).toEqual([
        "GET /push/vapidPublicKey",
      ]);
      expect(calls.filter((call) => call.includes("/push/subscriptions"))).toEqual([
        "PUT /push/subscriptions",
      ]);
      // A later call still answers true, but the count of one below shows that it sends nothing to
      // the subscriptions path.
      expect(await device.registerWebPush()).toBe(true);
      expect(calls.filter((call) => call.includes("/push/subscriptions"))).toHaveLength(1);
    });
  });

  it("asks for the cloud's key once while the browser gives no subscription", async () => {
    await withWebPush(async (endpoint, auth) => {
      const calls: string[] = [];
      // Plays the browser's permission: while it is false, `subscribe` gives undefined and
      // registering answers false.
      let allowed = false;
      const device = messaging({
        fetch: (input, init) => {
          calls.push(`${init?.method ?? "GET"} ${new URL(String(input)).pathname}`);
          return fetch(input, init);
        },
        tokens: auth,
        webPush: { subscribe: async () => (allowed ? endpoint.subscribe("browser") : undefined) },
      });
      await device.getToken();
      await auth.createUserWithEmailAndPassword("later@example.com", "secret123");
      expect(await device.registerWebPush()).toBe(false);
      expect(await device.registerWebPush()).toBe(false);
      allowed = true;
      // The refusals must not be remembered as final, so this third call succeeds. The key fetched
      // earlier is used again, and the only PUT belongs to this call.
      expect(await device.registerWebPush()).toBe(true);
      expect(calls.filter((call) => call.includes("/push/vapidPublicKey"))).toEqual([
        "GET /push/vapidPublicKey",
      ]);
      expect(calls.filter((call) => call.includes("/push/subscriptions"))).toEqual([
        "PUT /push/subscriptions",
      ]);
    });
  });

  it("gives the launching message once and passes on opened ones", async () => {
    const opened: RemoteMessage = { data: { type: "new_meal_plan", meal_plan_id: "p1" } };
    const device = messaging({
      initialMessage: async () => opened,
      openedMessages: createStream((sink) => {
        sink.add(opened);
      }),
    });
    expect(await device.getInitialMessage()).toEqual(opened);
    // The message was handed out by the first call, so a second one gets undefined although
    // `initialMessage` would return it again.
    expect(await device.getInitialMessage()).toBeUndefined();
    const taps = collect<RemoteMessage>(device.onMessageOpenedApp());
    await expect.poll(() => taps.length).toBe(1);
  });

  it("passes on foreground messages from the service worker, each message once", async () => {
    const pushed: RemoteMessage = {
      messageId: "w1",
      data: { type: "new_meal_plan", meal_plan_id: "p2" },
    };
    const device = messaging({
      foregroundMessages: createStream((sink) => {
        // The same `messageId` is added twice and must come out once, so three messages in give
        // two out: w1 and w2.
        sink.add(pushed);
        sink.add(pushed);
        sink.add({ ...pushed, messageId: "w2" });
      }),
    });
    const received = collect<RemoteMessage>(device.onMessage());
    await expect.poll(() => received.map((m) => m.messageId)).toEqual(["w1", "w2"]);
  });

  it("takes a new token when a wiped cloud no longer knows its own, and says so", async () => {
    const store = memoryDeviceTokenStore();
    const device = messaging({ tokenStore: store });
    const old = await device.getToken();
    const { dataDir, port } = cloud;
    await cloud.stop();
    // The wipe has to fall between stop and start, so that the new cloud begins with an empty
    // directory. It removes whatever earlier tests stored in the shared cloud, including this
    // device's token.
    rmSync(dataDir, { recursive: true, force: true });
    cloud = await startTestCloud({ dataDir, port });
    // Both streams are opened only after the restart, while the client still holds the token that
    // the new cloud does not know.
    const refreshed = collect<string>(device.onTokenRefresh());
    const received = collect<RemoteMessage>(device.onMessage());
    await expect.poll(() => refreshed.length, { timeout: 3000 }).toBe(1);
    expect(refreshed[0]).not.toBe(old);
    // The new token must be in the store as well as in the client, or the next run would start
    // with the old one.
    expect(store.load()).toBe(refreshed[0]);
    expect(await device.getToken()).toBe(refreshed[0]);
    await listTokenFor("user-new", refreshed[0]);
    // A push addressed through the new token arrives on the stream opened before, so listeners
    // need not subscribe again after the change.
    await pushUntil("user-new", () => received.length);
    expect(received[0].data.meal_plan_id).toBe("plan-7");
  });
});
