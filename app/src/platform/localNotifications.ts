/** A notification channel: how the device presents the notifications posted on it. */
export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly groupId: string | undefined;
  readonly showBadge: boolean;
  /** 0 (none) to 5 (max); 3 is the default, 4 high. */
  readonly importance: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[] | undefined;
  readonly enableLights: boolean;
  /** An opaque ARGB colour. */
  readonly ledColor: number | undefined;
  /** Created only when the device does not have it yet. */
  readonly action: "createIfNotExists";
}

/** How one notification is shown. */
export interface NotificationDetails {
  /** The small icon's resource name, e.g. "drawable/notification_icon". */
  readonly icon: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly importance: number;
  /** -2 (min) to 2 (max); 0 is the default. */
  readonly priority: number;
  /** The accent colour, opaque ARGB. */
  readonly color: number;
}

/** One notification to show now. A later one with the same `id` replaces it. */
export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  /** Handed back when the notification is tapped. */
  readonly payload: string | undefined;
}

/**
 * The device's own notifications. `initialize` registers the tap handler, which is called with
 * the tapped notification's payload, also for a tap that started the app (once, as soon as the
 * handler is registered). Notifications shown before `initialize` are shown all the same. The
 * operations reject only when the device cannot show notifications at all.
 */
export interface LocalNotifications {
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  initialize(
    settings: { readonly defaultIcon: string },
    onTap: (payload: string | undefined) => void,
  ): Promise<void>;
  show(notification: LocalNotificationRequest): Promise<void>;
}
