/*
 * Drives push delivery end to end against a running test cloud, once for each backend. Messages
 * enter through a second store on the same database, as another process would add them; the cloud
 * finds them by polling its outbox and hands them to a device's socket or to a local Web Push
 * endpoint that records what arrives. The cloud, both users and their profiles last for a
 * backend's whole run, so device tokens pile up in the profiles, and tests take new tokens and
 * their own endpoint names to stay apart. The last block checks endpoint addresses against the
 * default policy without any cloud.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { arrayUnion } from "../../documents/values";
import { openCloudDatabase } from "../db/database";
import { openPostgresPool, type PostgresPool } from "../db/postgres";
import { BACKENDS } from "../testing/testBackends";
import { signUp, startTestCloud, type TestCloud } from "../testing/testCloud";
import type { DeliveredPush, PushMessage } from "./pushMessages";
import { createPushService } from "./pushService";
import { type PushStore, SqlitePushStore } from "./pushStore";
import { openPushStore } from "./pushStores";
import { checkSubscription, DEFAULT_PUSH_HOSTS } from "./webPushSender";
import { WebPushTestEndpoint } from "./webPushTestEndpoint";

/**
 * One endpoint serves the runs of all backends. It is started and stopped by each run, but its
 * list of received pushes outlives them.
 */
const endpoint = new WebPushTestEndpoint();
let cloud: TestCloud;
let alice: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
// The admin tool's view: its own connection to the same database.
let outsider: PushStore;
let outsiderPool: PostgresPool | undefined;
/**
 * Holds each socket `connect` opens, so that `afterEach` can cut those a test left open, even when
 * the test failed halfway.
 */
const sockets: WebSocket[] = [];

async function newToken(): Promise<string> {
  const response = await fetch(`${cloud.url}/push/tokens`, { method: "POST" });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/**
 * Writes through the cloud's document service directly, with no sign-in. `arrayUnion` with `merge`
 * adds the token and keeps those from earlier tests, so a later message to the same user may
 * concern several devices. This profile entry is what ties a token to a user for delivery;
 * registering a subscription does not add it.
 */
async function addTokenToProfile(uid: string, token: string): Promise<void> {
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

/** A connected device: every frame it got, and a way to wait for one. */
async function connect(token: string | undefined): Promise<{
  ws: WebSocket;
  frames: Array<Record<string, unknown>>;
  next: (type: string) => Promise<Record<string, unknown>>;
}> {
  const ws = new WebSocket(`${cloud.url.replace("http", "ws")}/push/ws`);
  sockets.push(ws);
  const frames: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  ws.on("message", (raw) => {
    frames.push(JSON.parse(raw.toString()) as Record<string, unknown>);
    // Empties the list before waking anyone. A waiter that does not find its frame puts itself
    // back, and looping over the live list would then visit it again without end.
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  // Takes the oldest frame of the given type out of `frames` and leaves the others there. That is
  // why a test can compare `frames` with an empty list afterwards to show that nothing else came.
  // It fails after three seconds, naming the frames that did arrive.
  const next = (type: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ${type} frame; got ${JSON.stringify(frames)}`)),
        3000,
      );
      const look = () => {
        const index = frames.findIndex((f) => f.type === type);
        if (index >= 0) {
          clearTimeout(timer);
          resolve(frames.splice(index, 1)[0]);
        } else waiters.push(look);
      };
      // Looks once right away, because the frame may have arrived before anyone asked for it.
      look();
    });
  // Without a token the socket stays in the state before the hello. With one, waiting for `ready`
  // matters: the hub has registered the socket by then, so a message queued next finds the device
  // connected.
  if (token !== undefined) {
    ws.send(JSON.stringify({ type: "hello", token }));
    await next("ready");
  }
  return { ws, frames, next };
}

/**
 * Leaves out the authorization header when there is no user, and returns the raw response so that
 * refusals can be checked by status.
 */
function registerSubscription(
  user: { idToken: string } | undefined,
  token: string,
  subscription: unknown,
): Promise<Response> {
  return fetch(`${cloud.url}/push/subscriptions`, {
    method: "PUT",
    headers: {
      "content-type": "application/json",
      ...(user ? { authorization: `Bearer ${user.idToken}` } : {}),
    },
    body: JSON.stringify({ token, subscription }),
  });
}

/**
 * Polls every 20 ms for about three seconds. The check runs before the deadline is looked at, so a
 * condition that already holds passes at once.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const PLAN_PUSH: PushMessage = {
  data: { type: "new_meal_plan", meal_plan_id: "plan-42" },
  notification: { title: "Your new Recipe Pack is here", body: "Pick your recipes!" },
};

describe.each(BACKENDS)("push on %s", (backend) => {
  beforeAll(async () => {
    await endpoint.start();
    // Each backend's run reads only the pushes it caused.
    endpoint.received.length = 0;
    cloud = await startTestCloud({
      backend,
      services: [
        createPushService({
          endpointPolicy: { hosts: ["127.0.0.1"], allowHttp: true },
          pollIntervalMs: 50,
        }),
      ],
      limits: { socketAuthTimeoutMs: 300 },
    });
    alice = await signUp(cloud.url, "alice@example.com");
    bob = await signUp(cloud.url, "bob@example.com");
    // Either way the outsider gets its own handle, a separate pool or a second opening of the
    // database in the data directory, so messages reach the cloud through the database and not
    // through shared memory.
    if (backend === "postgres") {
      outsiderPool = openPostgresPool(cloud.databaseUrl ?? "");
      outsider = await openPushStore({ kind: "postgres", pool: outsiderPool });
    } else {
      outsider = new SqlitePushStore(openCloudDatabase(cloud.dataDir));
    }
  });
  afterEach(() => {
    for (const ws of sockets.splice(0)) ws.terminate();
  });
  afterAll(async () => {
    await outsiderPool?.end();
    await cloud.dispose();
    // Stopped after the cloud, so that a push still on its way during shutdown has an endpoint to
    // answer it.
    await endpoint.stop();
  });

  describe("push over the socket", () => {
    it("delivers a message queued by another process to the user's connected device", async () => {
      const token = await newToken();
      await addTokenToProfile(alice.uid, token);
      const device = await connect(token);
      const id = await outsider.enqueue(alice.uid, PLAN_PUSH, Date.now());
      const frame = await device.next("message");
      const push = frame.message as DeliveredPush;
      expect(push).toMatchObject(PLAN_PUSH);
      expect(push.messageId).toMatch(/^[0-9a-f]{24}$/);
      // Read once, without `until`: the store has to say "sent" by the time the device holds the
      // frame.
      expect(await outsider.outboxState(id)).toBe("sent");
    });

    it("sends one user's message to none of another user's devices", async () => {
      const aliceToken = await newToken();
      const bobToken = await newToken();
      await addTokenToProfile(alice.uid, aliceToken);
      await addTokenToProfile(bob.uid, bobToken);
      const aliceDevice = await connect(aliceToken);
      const bobDevice = await connect(bobToken);
      await outsider.enqueue(bob.uid, PLAN_PUSH, Date.now());
      await bobDevice.next("message");
      // A broadcast afterwards proves Alice's socket was live all along.
      await outsider.enqueue(undefined, { data: { type: "other" } }, Date.now());
      // `next` gives the oldest message frame, so a plan push wrongly sent to Alice would turn up
      // here in place of the broadcast.
      expect(((await aliceDevice.next("message")).message as DeliveredPush).data.type).toBe(
        "other",
      );
      expect(aliceDevice.frames).toEqual([]);
    });

    it("drops a message whose time ran out before the cloud could send it", async () => {
      const token = await newToken();
      await addTokenToProfile(alice.uid, token);
      const device = await connect(token);
      // Created ten seconds ago with five seconds to live, so it ran out five seconds before it
      // was queued. The fresh message sent after it shows that the outbox was read and the stale
      // one passed over.
      const stale = await outsider.enqueue(
        alice.uid,
        { data: { type: "stale" } },
        Date.now() - 10_000,
        { ttlMs: 5_000 },
      );
      await outsider.enqueue(alice.uid, { data: { type: "fresh" } }, Date.now());
      expect(((await device.next("message")).message as DeliveredPush).data.type).toBe("fresh");
      expect(await outsider.outboxState(stale)).toBe("expired");
      expect(device.frames).toEqual([]);
    });

    // The first token has the right shape and is refused only after a lookup in the store; the
    // second fails the shape check before that. Both get the same code.
    it.each([
      ["an unknown token", { type: "hello", token: "A".repeat(43) }, "unknown-device-token"],
      ["a token of the wrong shape", { type: "hello", token: "../../etc" }, "unknown-device-token"],
      ["a frame before the hello", { type: "listen" }, "unauthenticated"],
    ])("answers %s with an error frame", async (_, frame, code) => {
      const device = await connect(undefined);
      device.ws.send(JSON.stringify(frame));
      expect(((await device.next("error")).error as { code: string }).code).toBe(code);
    });

    it("survives malformed frames and closes a socket that never says hello", async () => {
      const device = await connect(undefined);
      // Four text frames and one binary frame make the five errors counted below. The last text
      // frame is a JSON object but has no `type`, and the binary one is refused without being
      // parsed.
      for (const junk of ["not json", "[1,2]", "null", '{"no":"type"}']) device.ws.send(junk);
      device.ws.send(Buffer.from([0xff, 0x00]), { binary: true });
      for (let i = 0; i < 5; i++) {
        expect(((await device.next("error")).error as { code: string }).code).toBe(
          "invalid-argument",
        );
      }
      // Bad frames do not stop the hello timer, so the socket is closed 300 ms after it was
      // accepted although it kept sending.
      const closed = await new Promise<number>((resolve) => device.ws.once("close", resolve));
      expect(closed).toBe(4401);
      // Still serving.
      await connect(await newToken());
    });

    it("leaves other upgrade paths to the document service", async () => {
      // Gives 101 when the socket opens and otherwise the HTTP status of the refusal. The empty
      // error listener keeps a socket error from being thrown as uncaught.
      const upgrade = (path: string) =>
        new Promise<number | undefined>((resolve) => {
          const ws = new WebSocket(`${cloud.url.replace("http", "ws")}${path}`);
          ws.on("error", () => {});
          ws.once("unexpected-response", (_request, response) => resolve(response.statusCode));
          ws.once("open", () => {
            ws.close();
            resolve(101);
          });
        });
      expect(await upgrade("/ws")).toBe(101);
      expect(await upgrade("/nowhere")).toBe(404);
    });
  });

  describe("push by Web Push", () => {
    it("encrypts, signs and delivers to a subscribed device that is not connected", async () => {
      const token = await newToken();
      await addTokenToProfile(bob.uid, token);
      const subscription = endpoint.subscribe("bob-laptop");
      expect((await registerSubscription(bob, token, subscription)).status).toBe(200);
      const keyResponse = (await (await fetch(`${cloud.url}/push/vapidPublicKey`)).json()) as {
        publicKey: string;
      };

      await outsider.enqueue(bob.uid, PLAN_PUSH, Date.now());
      await until(() => endpoint.received.some((r) => r.path === "/push/bob-laptop"), "the push");
      const received = endpoint.received.find((r) => r.path === "/push/bob-laptop");
      expect(received?.payload).toMatchObject(PLAN_PUSH);
      expect(received?.vapidValid).toBe(true);
      // A browser subscribes with the published key, so the push has to be signed by that same
      // key.
      expect(received?.signerKey).toBe(keyResponse.publicKey);
      // A missing TTL header would become `NaN` here and fail the comparison too.
      expect(Number(received?.ttl)).toBeGreaterThan(0);
    });

    it("prefers the socket when the device is connected", async () => {
      const token = await newToken();
      await addTokenToProfile(bob.uid, token);
      await registerSubscription(bob, token, endpoint.subscribe("bob-phone"));
      const device = await connect(token);
      await outsider.enqueue(bob.uid, PLAN_PUSH, Date.now());
      await device.next("message");
      // Absence can only be shown by waiting: 200 ms covers about four polls. The filter by path
      // matters because Bob's laptop, subscribed in an earlier test, is still in his profile.
      await new Promise((r) => setTimeout(r, 200));
      expect(endpoint.received.filter((r) => r.path === "/push/bob-phone")).toEqual([]);
    });

    it("removes a subscription the push service says is gone", async () => {
      const token = await newToken();
      await addTokenToProfile(alice.uid, token);
      await registerSubscription(alice, token, endpoint.subscribe("old-browser"));
      endpoint.answer("old-browser", 410);
      await outsider.enqueue(alice.uid, PLAN_PUSH, Date.now());
      await until(() => endpoint.received.some((r) => r.path === "/push/old-browser"), "the push");
      const { hashToken } = await import("./pushStore");
      // A second wait is needed because the subscription can only go after the endpoint's 410 has
      // come back to the cloud. Subscriptions are looked up by the token's hash, not the token.
      await until(
        async () => (await outsider.subscriptionOf(hashToken(token))) === undefined,
        "the removal",
      );
    });

    it("reaches a subscription only through the user who registered it", async () => {
      const token = await newToken();
      await registerSubscription(alice, token, endpoint.subscribe("alice-tablet"));
      // Bob lists Alice's device token in his own profile.
      await addTokenToProfile(bob.uid, token);
      await outsider.enqueue(bob.uid, PLAN_PUSH, Date.now());
      await new Promise((r) => setTimeout(r, 300));
      expect(endpoint.received.filter((r) => r.path === "/push/alice-tablet")).toEqual([]);
    });

    // Users and subscriptions are given as functions because the table is built while tests are
    // collected, before `beforeAll` has signed anyone up; a plain `alice` would still be
    // undefined.
    it.each([
      ["no sign-in", () => undefined, () => endpoint.subscribe("x"), 401],
      ["an unknown device token", () => alice, () => endpoint.subscribe("x"), 401],
      [
        "an endpoint elsewhere",
        () => alice,
        () => ({ ...endpoint.subscribe("x"), endpoint: "https://evil.test/p" }),
        400,
      ],
      [
        "a bad public key",
        () => alice,
        () => ({
          ...endpoint.subscribe("x"),
          keys: { p256dh: "AAAA", auth: "AAAAAAAAAAAAAAAAAAAAAA" },
        }),
        400,
      ],
      ["no keys", () => alice, () => ({ endpoint: endpoint.subscribe("x").endpoint }), 400],
    ])("refuses a subscription with %s", async (name, user, subscription, status) => {
      // Only this row uses a token that was not issued. The others take a real one, so their
      // refusal comes from the fault they name.
      const token = name === "an unknown device token" ? "B".repeat(43) : await newToken();
      const response = await registerSubscription(user(), token, subscription());
      expect(response.status).toBe(status);
    });
  });
});

describe("checkSubscription with the default policy", () => {
  // The same keys serve every row, including the accepted ones, so a refusal below is due to the
  // address alone.
  const keys = {
    p256dh: Buffer.alloc(65, 4).toString("base64url"),
    auth: Buffer.alloc(16).toString("base64url"),
  };
  const policy = { hosts: DEFAULT_PUSH_HOSTS, allowHttp: false };
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", true],
    ["https://updates.push.services.mozilla.com/wpush/v2/abc", true],
    ["https://web.push.apple.com/abc", true],
    ["http://fcm.googleapis.com/fcm/send/abc", false],
    ["https://127.0.0.1/push", false],
    ["https://fcm.googleapis.com.evil.test/x", false],
    ["https://user:pw@fcm.googleapis.com/x", false],
  ])("%s → %s", (url, accepted) => {
    // `checkSubscription` gives a description of the fault, or undefined when it accepts. The
    // lookalike row shows that a listed host at the start of a longer name is not enough.
    expect(checkSubscription({ endpoint: url, keys }, policy) === undefined).toBe(accepted);
  });
});
