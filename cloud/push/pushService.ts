import { randomBytes } from "node:crypto";
import { clientAddressKey } from "../clientAddress";
import { CloudError } from "../errors";
import type { CloudService } from "../services";
import { PushDispatcher } from "./pushDispatcher";
import type { PushRelay } from "./pushRelay";
import { PUSH_SOCKET_PATH, PushSocketHub } from "./pushSocketHub";
import { isDeviceTokenShape, PUSH_SERVICE, type WebPushSubscription } from "./pushStore";
import { loadPushKeys, openPushStore, startPushRelay } from "./pushStores";
import {
  checkSubscription,
  type EndpointPolicy,
  endpointPolicyFromEnv,
  WebPushSender,
} from "./webPushSender";

export interface PushServiceOptions {
  /** Push services subscriptions may use; defaults from `PLUMWICK_WEB_PUSH_HOSTS` / `_ALLOW_HTTP`. */
  endpointPolicy?: EndpointPolicy;
  /** The VAPID contact; defaults to `PLUMWICK_VAPID_SUBJECT`, else a mailto address. */
  vapidSubject?: string;
  /** How often the outbox is read for messages added by other processes. */
  pollIntervalMs?: number;
  webPushTimeoutMs?: number;
  /** New device tokens one client address may take per minute. */
  maxNewTokensPerMinute?: number;
}

const DEFAULT_VAPID_SUBJECT = "mailto:admin@plumwick.invalid";

const tokenBody = {
  type: "object",
  required: ["token"],
  additionalProperties: false,
  properties: { token: { type: "string", maxLength: 64 } },
} as const;

const subscriptionBody = {
  type: "object",
  required: ["token", "subscription"],
  additionalProperties: false,
  properties: { token: { type: "string", maxLength: 64 }, subscription: { type: "object" } },
} as const;

/**
 * Push delivery. `POST /push/tokens` gives a device its token; `GET /push/vapidPublicKey`
 * the key browsers subscribe with; `PUT` / `DELETE /push/subscriptions` (signed in) bind a
 * browser's Web Push subscription to a device token; the socket `/push/ws` carries
 * foreground messages. Messages are put in the outbox (`PushStore.enqueue`) by any process
 * and delivered by a listening cloud; a device's socket may be held by any node.
 */
export function createPushService(options: PushServiceOptions = {}): CloudService {
  return {
    name: PUSH_SERVICE,
    prefix: "/push",
    register: async (scope, context) => {
      const { backend } = context;
      const store = await openPushStore(backend);
      const nodeId = randomBytes(8).toString("hex");
      const keys = await loadPushKeys(backend, context.settings.dataDir);
      const policy = options.endpointPolicy ?? endpointPolicyFromEnv();
      const sender = new WebPushSender({
        keys,
        subject:
          options.vapidSubject ??
          (process.env.PLUMWICK_VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT),
        ...(options.webPushTimeoutMs === undefined ? {} : { timeoutMs: options.webPushTimeoutMs }),
      });
      let relay: PushRelay | undefined;
      const hub = new PushSocketHub({
        isKnownToken: (token) => store.isKnownToken(token),
        onDeviceConnected: async (tokenHash) => relay?.deviceConnected(tokenHash),
        onDeviceDisconnected: async (tokenHash) => relay?.deviceDisconnected(tokenHash),
        authTimeoutMs: context.settings.limits.socketAuthTimeoutMs,
        maxSockets: context.settings.limits.maxSockets,
        logger: context.logger,
      });
      const started = await startPushRelay(
        backend,
        nodeId,
        (tokenHash, push) => hub.send(tokenHash, push),
        context.logger,
      );
      relay = started;
      const dispatcher = new PushDispatcher({
        store,
        documents: context.documents,
        hub,
        relay: started,
        nodeId,
        sender,
        logger: context.logger,
        now: context.now,
      });
      const maxNewTokens = options.maxNewTokensPerMinute ?? 30;

      context.upgrades.register(PUSH_SOCKET_PATH, (request, socket, head) =>
        hub.handleUpgrade(request, socket, head),
      );
      let timer: NodeJS.Timeout | undefined;
      const dispatch = () => {
        dispatcher.dispatchPending().catch((error: Error) => {
          context.logger.error({ err: error }, "push dispatch failed");
        });
      };
      // Only a listening cloud delivers: a tool that builds the app to work on the database
      // must leave the outbox to it.
      scope.addHook("onListen", async () => {
        timer = setInterval(dispatch, options.pollIntervalMs ?? 500);
        timer.unref();
        dispatch();
      });
      // Before the server closes: it waits for open sockets, which only the hub can end.
      scope.addHook("preClose", async () => {
        if (timer) clearInterval(timer);
        await hub.close();
      });
      scope.addHook("onClose", async () => {
        await dispatcher.settle();
        await started.close();
      });

      scope.post("/tokens", { bodyLimit: 1024 }, async (request) => {
        const address = clientAddressKey(request.ip);
        if (!(await context.rateLimits.hit(`push-token:${address}`, maxNewTokens, 60_000))) {
          throw new CloudError("resource-exhausted");
        }
        return { token: await store.issueToken(context.now()) };
      });

      scope.get("/vapidPublicKey", async () => ({ publicKey: keys.publicKey }));

      scope.put<{ Body: { token: string; subscription: unknown } }>(
        "/subscriptions",
        { bodyLimit: 8 * 1024, schema: { body: subscriptionBody } },
        async (request) => {
          const uid = await context.auth.verifyRequest(request);
          if (uid === undefined) throw new CloudError("unauthenticated");
          const { token, subscription } = request.body;
          if (!isDeviceTokenShape(token) || !(await store.isKnownToken(token)))
            throw new CloudError("unknown-device-token");
          const fault = checkSubscription(subscription, policy);
          if (fault) throw new CloudError("invalid-argument", fault);
          const { endpoint, keys: subscriptionKeys } = subscription as WebPushSubscription;
          await store.saveSubscription(
            token,
            uid,
            { endpoint, keys: { p256dh: subscriptionKeys.p256dh, auth: subscriptionKeys.auth } },
            context.now(),
          );
          return { ok: true };
        },
      );

      scope.delete<{ Body: { token: string } }>(
        "/subscriptions",
        { bodyLimit: 1024, schema: { body: tokenBody } },
        async (request) => {
          const uid = await context.auth.verifyRequest(request);
          if (uid === undefined) throw new CloudError("unauthenticated");
          return { removed: await store.removeSubscription(request.body.token, uid) };
        },
      );
    },
  };
}
