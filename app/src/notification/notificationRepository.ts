import type { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { Analytics } from "../common/util/analytics";
import { runLogged } from "../common/util/runLogged";
import { Logger } from "../core/logger";
import type { Stream, Subscription } from "../core/stream";
import type { AnalyticsProperties } from "../platform/analyticsClients";
import type { LocalNotifications } from "../platform/localNotifications";
import type { Messaging, RemoteMessage } from "../platform/messaging";
import type { Permissions } from "../platform/permissions";
import { debugLog } from "../recipe/public";
import { ActionQueue } from "./actionQueue";
import {
  AppNotification,
  DEFAULT_NOTIFICATION_ICON,
  mealsNotificationChannel,
} from "./appNotification";
import { MealPlanAction, type NotificationAction } from "./notificationAction";

/** The one kind of push message the app knows. */
export const NEW_MEAL_PLAN_TYPE = "new_meal_plan";

/** What the notification service tells analytics. */
export interface NotificationAnalytics {
  track(event: string, properties?: AnalyticsProperties): void;
  trackScreen(properties?: AnalyticsProperties): void;
}

/** The services besides push messaging that notifications need. */
export interface NotificationServices {
  readonly localNotifications: LocalNotifications;
  readonly permissions: Permissions;
  readonly preferences: LocalPreferencesProvider;
  /** `Analytics.instance` unless told otherwise. */
  readonly analytics?: NotificationAnalytics;
  /** For the notification ids; `Math.random` unless told otherwise. */
  readonly random?: () => number;
}

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/** A data map as text: "{type: new_meal_plan, meal_plan_id: p1}". */
function dataText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(", ")}}`;
}

function planRoute(mealPlanId: string): string {
  return `notification/meal_plan/${mealPlanId}`;
}

/**
 * Push and local notifications. From its construction it listens to foreground messages (shown
 * as local notifications) and to messages whose notification opened the app, checks whether a
 * tapped message started the app, and turns every tap into a `NotificationAction` on the action
 * stream, which keeps actions until its listener subscribes. It also gives the push token and
 * asks for the notification permission.
 *
 * Built over messaging alone it gives only the push token and its refreshes: the holders that
 * register tokens need no more. The app builds it with its services.
 */
export class NotificationRepository {
  private readonly actions = new ActionQueue<NotificationAction>();
  private readonly services: NotificationServices | undefined;
  private readonly listeners: Subscription[] = [];

  constructor(messaging: Messaging);
  constructor(messaging: Messaging, services: NotificationServices);
  constructor(
    private readonly messaging: Messaging,
    services?: NotificationServices,
  ) {
    this.services = services;
    if (!services) return;
    this.listeners.push(
      messaging.onMessageOpenedApp().listen((m) => this._onNotificationOpenedApp(m), logFailure),
      messaging.onMessage().listen((m) => this._onForegroundRemoteMessage(m), logFailure),
    );
    const { localNotifications } = services;
    runLogged(() => localNotifications.createChannel(mealsNotificationChannel));
    runLogged(() =>
      localNotifications.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON }, (payload) =>
        this._onNotificationTap(payload),
      ),
    );
    void this._checkLaunchMessage();
  }

  /**
   * Stops listening to messages. The app never does (its listeners live as long as it runs);
   * a process that ends, such as a test, does.
   */
  async dispose(): Promise<void> {
    await Promise.all(this.listeners.splice(0).map((s) => s.cancel()));
  }

  /** The actions of tapped notifications, for one listener; kept until it subscribes. */
  get actionStream(): Stream<NotificationAction> {
    return this.actions.stream;
  }

  /**
   * The device's current push token, or undefined when there is none. Should the service fail
   * all the same, that is logged and counts as none: no push token keeps a user from loading.
   */
  async getToken(): Promise<string | undefined> {
    try {
      return await this.messaging.getToken();
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }

  /** The messaging service's token refresh stream. */
  tokenRefreshStream(): Stream<string> {
    return this.messaging.onTokenRefresh();
  }

  /**
   * Whether to offer the permission screen: never once the user declined it; otherwise only
   * while the platform's permission is still to be asked for.
   */
  async shouldShowNotificationPermission(): Promise<boolean> {
    const services = this.services;
    if (!services) return false;
    const disabled = await this.getNotificationPermissionDisabled();
    if (disabled !== undefined) return !disabled;
    try {
      // On the web "default" is the permission not yet granted that may still be asked for;
      // "denied" is final, so the screen could not lead anywhere.
      return (await services.permissions.notificationPermissionStatus()) === "default";
    } catch (error) {
      logFailure(error);
      return false;
    }
  }

  getNotificationPermissionDisabled(): Promise<boolean | undefined> {
    return (
      this.services?.preferences.getNotificationPermissionDisabled() ?? Promise.resolve(undefined)
    );
  }

  /** Notes that the user declined the permission screen. */
  setNotificationPermissionDisabled(): Promise<void> {
    return this.services?.preferences.setNotificationPermissionDisabled() ?? Promise.resolve();
  }

  /**
   * Asks the user for the permission to notify: true when granted, false when refused,
   * undefined when the question was left unanswered.
   */
  async showNotificationPermission(): Promise<boolean | undefined> {
    const services = this.services;
    if (!services) return undefined;
    try {
      const status = await services.permissions.requestNotificationPermission();
      if (status === "granted") return true;
      if (status === "denied") return false;
      return undefined;
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }

  /** Shows the notification now; its plan id is the payload a tap hands back. */
  async showLocalNotification(notification: AppNotification): Promise<void> {
    await this.services?.localNotifications.show({
      id: notification.id,
      title: notification.title,
      body: notification.body,
      details: notification.details,
      payload: notification.mealPlanId,
    });
  }

  private get analytics(): NotificationAnalytics {
    return this.services?.analytics ?? Analytics.instance;
  }

  private _onForegroundRemoteMessage(message: RemoteMessage): void {
    const notification = this._createAppNotificationFromRemoteMessage(message);
    if (!notification) return;
    this.analytics.track("edit_permission", this.planPushProperties(notification.mealPlanId));
    runLogged(() => this.showLocalNotification(notification));
  }

  private _createAppNotificationFromRemoteMessage(
    message: RemoteMessage,
  ): AppNotification | undefined {
    const { data } = message;
    if (data.type !== NEW_MEAL_PLAN_TYPE) {
      Logger.logError(`unexpected notification: ${dataText(data)}`);
      return undefined;
    }
    const mealPlanId = data.meal_plan_id;
    if (!mealPlanId) return undefined;
    const title = message.notification?.title;
    const body = message.notification?.body;
    // Nothing to show without a title and a body.
    if (!title || !body) {
      debugLog(`[NotificationRepository] plan push without title or body: ${mealPlanId}`);
      return undefined;
    }
    this.analytics.trackScreen({
      conversion: "Ask",
      context: "plan_drop_push",
      content_type: "notification",
      content_route: planRoute(mealPlanId),
    });
    return AppNotification.meal(mealPlanId, body, title, this.services?.random);
  }

  private _onNotificationOpenedApp(message: RemoteMessage): void {
    const mealPlanId = message.data.meal_plan_id;
    if (mealPlanId) this.analytics.track("edit_permission", this.planPushProperties(mealPlanId));
    this._handleRemoteMessage(message);
  }

  private _handleRemoteMessage(message: RemoteMessage): void {
    const { data } = message;
    if (data.type === NEW_MEAL_PLAN_TYPE) {
      // A plan push without its plan leads nowhere.
      if (data.meal_plan_id) this.actions.add(new MealPlanAction(data.meal_plan_id));
      return;
    }
    Logger.logError(`unexpected notification: ${dataText(data)}`);
  }

  private _onNotificationTap(payload: string | undefined): void {
    if (payload) this.actions.add(new MealPlanAction(payload));
  }

  private async _checkLaunchMessage(): Promise<void> {
    try {
      const message = await this.messaging.getInitialMessage();
      if (message) this._handleRemoteMessage(message);
    } catch (error) {
      logFailure(error);
    }
  }

  private planPushProperties(mealPlanId: string): AnalyticsProperties {
    return {
      conversion: "Attempt",
      context: "plan_drop_push",
      content_type: "notification",
      content_route: planRoute(mealPlanId),
    };
  }
}
