import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import type { ServiceRegistry } from "../common/registry/serviceRegistry";
import type { LocalNotifications } from "../platform/localNotifications";
import type { Messaging } from "../platform/messaging";
import type { Permissions } from "../platform/permissions";
import type { PreferencesStore } from "../platform/preferencesStore";
import { NotificationCubit } from "./notificationCubit";
import { NotificationRepository } from "./notificationRepository";

/** The platform services notifications are built over. */
export interface NotificationPlatform {
  messaging: Messaging;
  localNotifications: LocalNotifications;
  permissions: Permissions;
  preferencesStore: PreferencesStore;
}

/**
 * The app's notification repository with every service: message listeners, local
 * notifications and the permission question. What the `NotificationRepository` entry makes.
 */
export function createNotificationRepository(
  platform: NotificationPlatform,
): NotificationRepository {
  return new NotificationRepository(platform.messaging, {
    localNotifications: platform.localNotifications,
    permissions: platform.permissions,
    preferences: new LocalPreferencesProvider(platform.preferencesStore),
  });
}

/** State holder group, after `LoginCubit`; lazy. */
export function registerNotificationCubit(registry: ServiceRegistry): void {
  registry.stateHolder(
    NotificationCubit,
    (get) => new NotificationCubit(get(NotificationRepository)),
  );
}

/**
 * Repository group, right after `AppLinkRepository`. `create` makes the full repository (local
 * notifications, the permission question); without it the entry handles the push token only.
 */
export function registerNotificationRepository(
  registry: ServiceRegistry,
  platform: { messaging: Messaging },
  create: () => NotificationRepository = () => new NotificationRepository(platform.messaging),
): void {
  registry.repository(NotificationRepository, create);
}
