// The page's side of Web Push: the browser subscription, and the messages the service worker
// (see localMessagingServiceWorker.ts) hands to the page. Pass these to `LocalMessaging`.
import { createStream, type Stream } from "../../core/stream";
import type { RemoteMessage } from "../messaging";
import { readMessage, type WebPushRegistrar, type WebPushSubscriptionJson } from "./localMessaging";
import { PUSH_FRAMES } from "./localMessagingServiceWorker";

/** How long to wait for a service worker before doing without one. */
const WORKER_WAIT_MS = 5_000;

export interface ServiceWorkerMessaging {
  webPush: WebPushRegistrar;
  openedMessages: Stream<RemoteMessage>;
  foregroundMessages: Stream<RemoteMessage>;
  initialMessage: () => Promise<RemoteMessage | undefined>;
}

/** Web Push over this page's service worker; without one, every part is quietly empty. */
export function serviceWorkerMessaging(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): ServiceWorkerMessaging {
  // `container.ready` never settles on a page that gets no worker, so it races a timer; after 5
  // seconds callers get undefined and carry on without push.
  const ready = (): Promise<ServiceWorkerRegistration | undefined> =>
    container
      ? Promise.race([
          container.ready,
          new Promise<undefined>((r) => setTimeout(() => r(undefined), WORKER_WAIT_MS)),
        ])
      : Promise.resolve(undefined);

  // Nothing is attached until somebody listens; the function returned to `createStream` takes the
  // same `onMessage` off the container again.
  const framesOf = (type: string): Stream<RemoteMessage> =>
    createStream<RemoteMessage>((sink) => {
      if (!container) return undefined;
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; message?: unknown } | null;
        // The opened and foreground streams hear the same container events, so the frame type is
        // what keeps a tap out of the foreground stream and the other way round.
        if (data?.type !== type) return;
        const message = readMessage(data.message);
        if (message) sink.add(message);
      };
      container.addEventListener("message", onMessage);
      return () => container.removeEventListener("message", onMessage);
    });

  return {
    webPush: {
      subscribe: async (vapidPublicKey) => {
        try {
          const registration = await ready();
          // Permission is only read here: subscribing while it is still undecided could make the
          // browser prompt the user.
          if (!registration?.pushManager || globalThis.Notification?.permission !== "granted")
            return undefined;
          const key = base64UrlBytes(vapidPublicKey);
          let subscription = await registration.pushManager.getSubscription();
          // A subscription that reports no key counts as made for another one and is replaced, as
          // its match cannot be proved.
          const current = subscription?.options.applicationServerKey;
          if (subscription && (!current || !sameBytes(new Uint8Array(current), key))) {
            // Made for another key (a new data folder): it cannot carry this cloud's pushes.
            await subscription.unsubscribe();
            // Cleared so that the `??=` below makes a new subscription; a matching one skips that
            // step and is reused.
            subscription = null;
          }
          subscription ??= await registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: key,
          });
          return toJson(subscription);
        } catch {
          // Every failure ends here, from a key `atob` cannot decode to a refused subscription, so
          // the caller sees undefined and no rejection.
          return undefined;
        }
      },
    },
    openedMessages: framesOf(PUSH_FRAMES.opened),
    foregroundMessages: framesOf(PUSH_FRAMES.foreground),
    initialMessage: async () => {
      const registration = await ready();
      // A page loaded before the worker took control has no controller, though the registration
      // may already have an active worker to ask.
      const worker = container?.controller ?? registration?.active;
      if (!worker) return undefined;
      return new Promise<RemoteMessage | undefined>((resolve) => {
        const channel = new MessageChannel();
        // A worker that never replies must not hold up start-up; an answer after this second
        // changes nothing, as a promise settles once.
        const timer = setTimeout(() => resolve(undefined), 1_000);
        channel.port1.onmessage = (event) => {
          clearTimeout(timer);
          resolve(readMessage((event.data as { message?: unknown } | null)?.message) ?? undefined);
        };
        // Sent last, once the reply handler is in place; `port2` is transferred, and the worker
        // answers on it. A null message in the answer becomes undefined through `readMessage`.
        worker.postMessage({ type: PUSH_FRAMES.launchQuery }, [channel.port2]);
      });
    },
  };
}

function toJson(subscription: PushSubscription): WebPushSubscriptionJson | undefined {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) return undefined;
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/**
 * Restores the standard alphabet and the padding before decoding: 87 characters are padded to 88
 * and give 65 bytes.
 */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The lengths are compared first, since `every` alone would accept an `a` that is merely the start
 * of `b`.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
