import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { RudderAnalyticsProvider } from "../common/provider/rudderAnalyticsProvider";
import type { Lookup, ServiceRegistry } from "../common/registry/serviceRegistry";
import type { CrashReporting } from "../core/crashReporting";
import type { DocumentStore } from "../core/documentStore";
import type { PendingWrites } from "../core/pendingWrites";
import { AppLinkRepository } from "../dynamic_links/public";
import { AuthRepository } from "../login/public";
import { NotificationRepository } from "../notification/public";
import type { AuthClient } from "../platform/authClient";
import type { FileStorage } from "../platform/fileStorage";
import type { Messaging } from "../platform/messaging";
import type { PreferencesStore } from "../platform/preferencesStore";
import { UserRecipeDataRepository } from "../recipe/public";
import { type DataModelMigration, recipeDataMigrations } from "./cubit/dataModelMigrations";
import { UserCubit } from "./cubit/userCubit";
import { PhotoStorageProvider } from "./provider/photoStorageProvider";
import { UserRepository } from "./repository/userRepository";

/** The platform services the accounts entries are built over. */
export interface AccountsPlatform {
  authClient: AuthClient;
  documentStore: DocumentStore;
  fileStorage: FileStorage;
  messaging: Messaging;
  preferencesStore: PreferencesStore;
  crashReporting: CrashReporting;
  /** The app's build number. */
  buildNumber: string;
  /** The device operating system's name for the profile's app data ("web", "android"). */
  platformName: string;
  /** The document store's device cache and outbox, when it keeps one. */
  pendingWrites?: PendingWrites;
}

// One function per entry, so the composition root can call each at its place in the order.

/** Repository group, after `RecipesRepository`. Builds its own storage, preferences and pipeline providers. */
export function registerUserRepository(
  registry: ServiceRegistry,
  platform: AccountsPlatform,
): void {
  registry.repository(
    UserRepository,
    () =>
      new UserRepository(
        platform.documentStore,
        new PhotoStorageProvider(platform.fileStorage),
        new LocalPreferencesProvider(platform.preferencesStore),
        new RudderAnalyticsProvider(),
        { platformName: platform.platformName },
      ),
  );
}

export interface UserCubitEntryOptions {
  /**
   * Data model migrations besides the recipe data ones (the shopping list's, say), looked up
   * in the registry. Migrations of one version run together.
   */
  extraMigrations?: (get: Lookup) => DataModelMigration[];
}

/**
 * State holder group, first; eager. Its factory creates, in this order, `AuthRepository`,
 * `UserRepository`, `NotificationRepository`, `AppLinkRepository` and `UserRecipeDataRepository`.
 */
export function registerUserCubit(
  registry: ServiceRegistry,
  platform: AccountsPlatform,
  options: UserCubitEntryOptions = {},
): void {
  registry.stateHolder(
    UserCubit,
    (get) => {
      const authRepository = get(AuthRepository);
      const userRepository = get(UserRepository);
      const notificationRepository = get(NotificationRepository);
      const appLinkRepository = get(AppLinkRepository);
      const userRecipeDataRepository = get(UserRecipeDataRepository);
      return new UserCubit({
        appLinkRepository,
        authRepository,
        notificationRepository,
        userRecipeDataRepository,
        userRepository,
        migrations: [
          ...recipeDataMigrations(userRecipeDataRepository),
          ...(options.extraMigrations?.(get) ?? []),
        ],
        crashReporting: platform.crashReporting,
        buildNumber: platform.buildNumber,
        pendingWrites: platform.pendingWrites,
      });
    },
    { eager: true },
  );
}
