/*
 * Sets up the notification repository over in-memory adapters for tests, along with sample pushes
 * and a way to wait for pending work. Building the fixture puts launch data on the adapters and
 * installs the shared `Logger` and `Analytics`; the repository itself is made only when
 * `repository` is first read. What was logged or tracked meanwhile is read back from the
 * recorders. `Logger` and `Analytics` are global, so `dispose` has to run before another test
 * relies on them.
 */
import { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import { Analytics } from "../../common/util/analytics";
import { Logger } from "../../core/logger";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryLocalNotifications } from "../../platform/memory/memoryLocalNotifications";
import { MemoryMessaging } from "../../platform/memory/memoryMessaging";
import { MemoryPermissions } from "../../platform/memory/memoryPermissions";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import {
  createRecordingAnalyticsClients,
  type RecordingAnalyticsClients,
} from "../../platform/memory/recordingAnalyticsClients";
import type { RemoteMessage } from "../../platform/messaging";
import type { NotificationPermissionStatus, Permissions } from "../../platform/permissions";
import { NotificationRepository } from "../notificationRepository";

/** Lets pending microtasks and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  // The rounds run one after another, because work done in one timer may start the next: with the
  // default of 5, a chain of up to five zero-delay steps is followed. Longer chains need a higher
  // `rounds`, and real delays are not waited for.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** A plan push as the cloud sends it. */
export function planPush(
  mealPlanId: string | undefined,
  extra: Partial<RemoteMessage> = {},
): RemoteMessage {
  // `extra` is spread last and replaces whole fields: passing `data` drops both `type` and
  // `meal_plan_id` unless they are given again. An undefined `mealPlanId` leaves its key out
  // altogether.
  return {
    data: {
      type: "new_meal_plan",
      ...(mealPlanId === undefined ? {} : { meal_plan_id: mealPlanId }),
    },
    notification: { title: "Your new Recipe Pack is here", body: "Pick your recipes!" },
    ...extra,
  };
}

/** Permissions where the user closes the question without answering: the status stays as it was. */
export class UnansweredPermissions implements Permissions {
  requests = 0;
  constructor(public status: NotificationPermissionStatus = "default") {}

  notificationPermissionStatus(): Promise<NotificationPermissionStatus> {
    return Promise.resolve(this.status);
  }

  /**
   * Counts the question but leaves `status` alone, so asking twice from "default" gives "default"
   * both times with `requests` at 2.
   */
  requestNotificationPermission(): Promise<NotificationPermissionStatus> {
    this.requests++;
    return Promise.resolve(this.status);
  }
}

/** The notification service over memory adapters, with analytics and the log recorded. */
export class NotificationFixture {
  readonly messaging = new MemoryMessaging("device-1");
  readonly localNotifications: MemoryLocalNotifications;
  readonly preferencesStore = new MemoryPreferencesStore();
  /**
   * Field initializers run from top to bottom, so `preferencesStore` must stay declared above this
   * line.
   */
  readonly preferences = new LocalPreferencesProvider(this.preferencesStore);
  readonly logged = new MemoryCrashReporting();
  readonly analytics: RecordingAnalyticsClients = createRecordingAnalyticsClients();
  readonly permissions: Permissions;
  private repo: NotificationRepository | undefined;

  constructor(
    options: {
      permissions?: Permissions;
      launchMessage?: RemoteMessage;
      launchPayload?: string;
      random?: () => number;
    } = {},
  ) {
    this.permissions = options.permissions ?? new MemoryPermissions({ status: "default" });
    this.messaging.initialMessage = options.launchMessage;
    // The presence of the key decides, not its value: an explicit `launchPayload: undefined` is
    // still passed on, while leaving it out gives the adapter empty options.
    this.localNotifications = new MemoryLocalNotifications(
      "launchPayload" in options ? { launchPayload: options.launchPayload } : {},
    );
    this.random = options.random;
    Logger.reset();
    Logger.install(this.logged);
    // Analytics gets a crash recorder of its own, so what it reports there stays out of
    // `logTexts`, which reads only `logged`.
    Analytics.configure({
      eventPipeline: this.analytics.eventPipeline,
      attribution: this.analytics.attribution,
      customerMessaging: this.analytics.customerMessaging,
      crashReporting: new MemoryCrashReporting(),
      permissions: this.permissions,
    });
  }

  private readonly random: (() => number) | undefined;

  /** The repository, built at first use as the app builds it. */
  get repository(): NotificationRepository {
    // Later reads give this same instance, so `options.random` has effect only through this first
    // build.
    this.repo ??= new NotificationRepository(this.messaging, {
      localNotifications: this.localNotifications,
      permissions: this.permissions,
      preferences: this.preferences,
      ...(this.random ? { random: this.random } : {}),
    });
    return this.repo;
  }

  dispose(): void {
    Analytics.configure(undefined);
    Logger.reset();
  }

  /** Tracked events as [event, properties]. */
  tracked(): [string, Record<string, unknown>][] {
    return this.analytics.log.tracked().map(({ event, properties }) => [event, properties]);
  }

  logTexts(): string[] {
    return this.logged.nonFatalTexts();
  }
}
