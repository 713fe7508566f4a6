import {
  LOCAL_NOTIFICATION_FRAMES,
  readLocalNotificationData,
} from "../platform/localNotificationFrames";

// The service worker's part of local notifications: a tap on a notification the page showed
// is handed to an open page, or, when no page is open, kept for the page the tap opens. The
// worker installs them with `installLocalNotificationHandlers(self)`, next to the push handlers.
// Plain functions over the few parts of the worker scope they use, so they run anywhere.

/** A tap that opened a new page is kept this long for the page to ask for it. */
export const LAUNCH_TAP_KEEP_MS = 60_000;

export interface WorkerWindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerClients {
  matchAll(options: {
    type: "window";
    includeUncontrolled: boolean;
  }): Promise<readonly WorkerWindowClient[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface WorkerNotification {
  readonly data: unknown;
  close(): void;
}

export interface ReplyPort {
  postMessage(message: unknown): void;
}

/** The tap that started the app, kept in the worker until the new page asks for it. */
export class LaunchTapKeeper {
  private kept: { payload: string | undefined; at: number } | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  keep(payload: string | undefined): void {
    this.kept = { payload, at: this.now() };
  }

  /** The kept tap, once; a stale one counts as none. */
  take(): { payload: string | undefined } | undefined {
    const kept = this.kept;
    this.kept = undefined;
    if (!kept || this.now() - kept.at >= LAUNCH_TAP_KEEP_MS) return undefined;
    return { payload: kept.payload };
  }
}

/**
 * A click on a notification. Local notifications close and go to the first open page of the
 * app, which is focused; with none open, the tap is kept and the app opened at `startUrl`.
 * Gives false for notifications that are not local ones (push notifications), untouched.
 */
export async function onLocalNotificationClick(
  notification: WorkerNotification,
  clients: WorkerClients,
  keeper: LaunchTapKeeper,
  startUrl = "/",
): Promise<boolean> {
  const tap = readLocalNotificationData(notification.data);
  if (!tap) return false;
  notification.close();
  const windows = await clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    await open.focus().catch(() => undefined);
    open.postMessage({ type: LOCAL_NOTIFICATION_FRAMES.tap, payload: tap.payload ?? null });
    return true;
  }
  keeper.keep(tap.payload);
  await clients.openWindow(startUrl);
  return true;
}

/** A page's question for the launching tap; gives false for any other message. */
export function onLocalNotificationLaunchQuery(
  data: unknown,
  ports: readonly ReplyPort[],
  keeper: LaunchTapKeeper,
): boolean {
  const type = (data as { type?: unknown } | null)?.type;
  if (type !== LOCAL_NOTIFICATION_FRAMES.launchQuery || !ports[0]) return false;
  const tap = keeper.take();
  ports[0].postMessage({ tap: tap ? { payload: tap.payload ?? null } : null });
  return true;
}

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

/** The parts of the service worker's global scope the handlers use. */
export interface LocalNotificationWorkerScope {
  readonly clients: WorkerClients;
  addEventListener(
    type: "notificationclick",
    listener: (event: ExtendableEventLike & { notification: WorkerNotification }) => void,
  ): void;
  addEventListener(
    type: "message",
    listener: (event: { data: unknown; ports: readonly ReplyPort[] }) => void,
  ): void;
}

/** Installs both handlers in the service worker. */
export function installLocalNotificationHandlers(
  scope: LocalNotificationWorkerScope,
  now: () => number = Date.now,
): void {
  const keeper = new LaunchTapKeeper(now);
  scope.addEventListener("notificationclick", (event) => {
    if (readLocalNotificationData(event.notification.data) === undefined) return;
    event.waitUntil(onLocalNotificationClick(event.notification, scope.clients, keeper));
  });
  scope.addEventListener("message", (event) => {
    onLocalNotificationLaunchQuery(event.data, event.ports, keeper);
  });
}
