import type {
  NotificationChannelSettings,
  NotificationDetails,
} from "../platform/localNotifications";

/** The device's one notification channel, created at start-up. */
export const mealsNotificationChannel: NotificationChannelSettings = Object.freeze({
  id: "1",
  name: "Meals Channel",
  description: undefined,
  groupId: undefined,
  showBadge: true,
  importance: 4,
  playSound: true,
  enableVibration: true,
  vibrationPattern: undefined,
  enableLights: false,
  ledColor: undefined,
  action: "createIfNotExists",
});

/** The icon the local notification service is initialised with. */
export const DEFAULT_NOTIFICATION_ICON = "drawable/notification_icon";

/** How a meal plan notification is shown. */
export const mealPlanNotificationDetails: NotificationDetails = Object.freeze({
  icon: DEFAULT_NOTIFICATION_ICON,
  channelId: mealsNotificationChannel.id,
  channelName: mealsNotificationChannel.name,
  importance: 3,
  priority: 0,
  color: 0xff77c26a,
});

/** One local notification to show. */
export class AppNotification {
  private constructor(
    /** 0 to 99, drawn anew for each; a later notification with the same id replaces it. */
    readonly id: number,
    readonly title: string,
    readonly body: string,
    /** The plan to open; also the payload handed back when the notification is tapped. */
    readonly mealPlanId: string,
    readonly details: NotificationDetails,
  ) {
    Object.freeze(this);
  }

  /** The notification of a new plan. `random` gives a number in [0, 1). */
  static meal(
    mealPlanId: string,
    body: string,
    title: string,
    random: () => number = Math.random,
  ): AppNotification {
    const id = Math.min(99, Math.max(0, Math.floor(random() * 100)));
    return new AppNotification(id, title, body, mealPlanId, mealPlanNotificationDetails);
  }

  toString(): string {
    return `AppNotification(${this.id}, ${this.mealPlanId})`;
  }
}
