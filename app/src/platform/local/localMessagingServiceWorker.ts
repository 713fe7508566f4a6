// The service worker's part of push messaging: it shows Web Push messages as notifications
// while no page of the app is focused, hands them to the focused page otherwise, and turns a
// tap into an "opened" message for the page (or, when the tap starts the app, keeps it until
// the new page asks for it). Install with `installPushHandlers(self)` in the service worker.
import type { RemoteMessage } from "../messaging";
import { readMessage } from "./localMessaging";

/** Message types between the service worker and its pages. */
export const PUSH_FRAMES = {
  /** Worker → page: a message arrived while the page was focused. */
  foreground: "plumwick:push-foreground",
  /** Worker → page: a notification was tapped. */
  opened: "plumwick:push-opened",
  /** Page → worker, with a reply port: the tap that started the app, if any. */
  launchQuery: "plumwick:push-launch-query",
} as const;

/** A tap that opened a new page is kept this long for the page to ask for it. */
const LAUNCH_KEEP_MS = 60_000;

interface WindowClientLike {
  readonly focused: boolean;
  readonly url: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

/** The parts of the service worker's global scope the push handlers use. */
export interface PushWorkerScope {
  readonly registration: {
    showNotification(
      title: string,
      options: { body?: string; data?: unknown; tag?: string },
    ): Promise<void>;
  };
  readonly clients: {
    matchAll(options: {
      type: "window";
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(
    type: "push",
    listener: (event: ExtendableEventLike & { data: { json(): unknown } | null }) => void,
  ): void;
  addEventListener(
    type: "notificationclick",
    listener: (
      event: ExtendableEventLike & { notification: { data: unknown; close(): void } },
    ) => void,
  ): void;
  addEventListener(
    type: "message",
    listener: (event: { data: unknown; ports: readonly MessagePort[] }) => void,
  ): void;
}

export function installPushHandlers(scope: PushWorkerScope, now: () => number = Date.now): void {
  let launch: { message: RemoteMessage; at: number } | undefined;

  scope.addEventListener("push", (event) => {
    let message: RemoteMessage | undefined;
    try {
      message = readMessage(event.data?.json());
    } catch {
      message = undefined;
    }
    if (!message) return;
    const pushed = message;
    event.waitUntil(
      scope.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
        const focused = windows.find((w) => w.focused);
        if (focused) {
          focused.postMessage({ type: PUSH_FRAMES.foreground, message: pushed });
          return undefined;
        }
        return scope.registration.showNotification(pushed.notification?.title ?? "Plumwick", {
          ...(pushed.notification?.body === undefined ? {} : { body: pushed.notification.body }),
          data: pushed,
          ...(pushed.messageId === undefined ? {} : { tag: pushed.messageId }),
        });
      }),
    );
  });

  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    const message = readMessage(event.notification.data);
    if (!message) return;
    event.waitUntil(
      scope.clients
        .matchAll({ type: "window", includeUncontrolled: true })
        .then(async (windows) => {
          const open = windows[0];
          if (open) {
            await open.focus();
            open.postMessage({ type: PUSH_FRAMES.opened, message });
            return;
          }
          launch = { message, at: now() };
          await scope.clients.openWindow("/");
        }),
    );
  });

  scope.addEventListener("message", (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== PUSH_FRAMES.launchQuery || !event.ports[0]) return;
    const kept = launch && now() - launch.at < LAUNCH_KEEP_MS ? launch.message : undefined;
    launch = undefined;
    event.ports[0].postMessage({ message: kept ?? null });
  });
}
