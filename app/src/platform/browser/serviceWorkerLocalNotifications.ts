import { LOCAL_NOTIFICATION_FRAMES, localNotificationData } from "../localNotificationFrames";
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannelSettings,
} from "../localNotifications";

/** How long to wait for the service worker before doing without one. */
const WORKER_WAIT_MS = 5_000;

export interface ServiceWorkerLocalNotificationsOptions {
  /** The service worker container; none in browsers without service workers. */
  readonly container?: ServiceWorkerContainer;
  /** Icon addresses for the device's resource names ("drawable/notification_icon"). */
  readonly icons: Readonly<Record<string, string>>;
  /** The small monochrome image shown in the status bar, where the browser has one. */
  readonly badge?: string;
}

/**
 * The device's notifications in the browser: shown by the service worker (so they outlive the
 * page), taps handed back by it. Channels have no browser equivalent beyond their sound and
 * vibration, which are kept and applied to each notification. Nothing is shown without the
 * notification permission.
 */
export class ServiceWorkerLocalNotifications implements LocalNotifications {
  private readonly container: ServiceWorkerContainer | undefined;
  private readonly channels = new Map<string, NotificationChannelSettings>();
  private onTap: ((payload: string | undefined) => void) | undefined;
  private listening = false;

  constructor(private readonly options: ServiceWorkerLocalNotificationsOptions) {
    this.container = options.container ?? globalThis.navigator?.serviceWorker;
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async initialize(
    _settings: { readonly defaultIcon: string },
    onTap: (payload: string | undefined) => void,
  ): Promise<void> {
    this.onTap = onTap;
    if (!this.container || this.listening) return;
    this.listening = true;
    this.container.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type !== LOCAL_NOTIFICATION_FRAMES.tap) return;
      this.onTap?.(typeof data.payload === "string" ? data.payload : undefined);
    });
    const launch = await this.askLaunchTap();
    if (launch) onTap(launch.payload);
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    if (globalThis.Notification?.permission !== "granted") return;
    const registration = await this.registration();
    if (!registration) throw new Error("No service worker to show notifications with");
    const channel = this.channels.get(notification.details.channelId);
    const icon = this.options.icons[notification.details.icon];
    await registration.showNotification(notification.title, {
      body: notification.body,
      // One tag per id: a later notification with the same id replaces the earlier one.
      tag: `plumwick-local-${notification.id}`,
      data: localNotificationData(notification.payload),
      ...(icon ? { icon } : {}),
      ...(this.options.badge ? { badge: this.options.badge } : {}),
      silent: channel ? !channel.playSound : false,
    });
  }

  private registration(): Promise<ServiceWorkerRegistration | undefined> {
    const container = this.container;
    if (!container) return Promise.resolve(undefined);
    return Promise.race([
      container.ready,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), WORKER_WAIT_MS)),
    ]);
  }

  /** The tap that started the app, as the service worker kept it. */
  private async askLaunchTap(): Promise<{ payload: string | undefined } | undefined> {
    const registration = await this.registration();
    const worker = this.container?.controller ?? registration?.active;
    if (!worker) return undefined;
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(undefined), 1_000);
      channel.port1.onmessage = (event) => {
        clearTimeout(timer);
        const tap = (event.data as { tap?: { payload?: unknown } | null } | null)?.tap;
        resolve(
          tap ? { payload: typeof tap.payload === "string" ? tap.payload : undefined } : undefined,
        );
      };
      worker.postMessage({ type: LOCAL_NOTIFICATION_FRAMES.launchQuery }, [channel.port2]);
    });
  }
}
