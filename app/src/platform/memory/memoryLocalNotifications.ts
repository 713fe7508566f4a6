import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannelSettings,
} from "../localNotifications";

/**
 * In-process notifications: `shown` holds what is on screen by id (a later one with the same
 * id replaces it), `tap` taps one as the user would, `tapAtLaunch` is a tap that started the
 * app, delivered once the tap handler is registered.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannelSettings>();
  readonly shown = new Map<number, LocalNotificationRequest>();
  /** Every notification posted, in order, including replaced ones. */
  readonly posted: LocalNotificationRequest[] = [];
  defaultIcon: string | undefined;
  private onTap: ((payload: string | undefined) => void) | undefined;
  private launchTap: { payload: string | undefined } | undefined;

  constructor(options: { launchPayload?: string } = {}) {
    if ("launchPayload" in options) this.launchTap = { payload: options.launchPayload };
  }

  createChannel(channel: NotificationChannelSettings): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  initialize(
    settings: { readonly defaultIcon: string },
    onTap: (payload: string | undefined) => void,
  ): Promise<void> {
    this.defaultIcon = settings.defaultIcon;
    this.onTap = onTap;
    const launch = this.launchTap;
    this.launchTap = undefined;
    if (launch) queueMicrotask(() => onTap(launch.payload));
    return Promise.resolve();
  }

  show(notification: LocalNotificationRequest): Promise<void> {
    this.shown.set(notification.id, notification);
    this.posted.push(notification);
    return Promise.resolve();
  }

  /** Taps the notification on screen with this id; false when there is none. */
  tap(id: number): boolean {
    const notification = this.shown.get(id);
    if (!notification) return false;
    this.shown.delete(id);
    this.onTap?.(notification.payload);
    return true;
  }
}
