import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { RudderAnalyticsProvider } from "../common/provider/rudderAnalyticsProvider";
import type { Lookup, ServiceRegistry } from "../common/registry/serviceRegistry";
import type { CrashReporting } from "../core/crashReporting";
import type { DocumentStore } from "../core/documentStore";
import type { PendingWrites } from "../core/pendingWrites";
import { AppLinkRepository } from "../dynamic_links/public";
import { AuthClientProvider, AuthProvider, AuthRepository, LoginCubit } from "../login/public";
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

/** Provider group, first. */
export function registerAuthProvider(registry: ServiceRegistry, platform: AccountsPlatform): void {
  registry.provider(AuthProvider, () => new AuthClientProvider(platform.authClient));
}

/** Repository group, first. */
export function registerAuthRepository(
  registry: ServiceRegistry,
  platform: AccountsPlatform,
): void {
  registry.repository(AuthRepository, () => new AuthRepository(platform.authClient));
}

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

/**
 * Repository group, after `UserMealPlanRepository`. `create` makes the full repository (with
 * the link service); without it the entry holds only the traits, which is all accounts need.
 */
export function registerAppLinkRepository(
  registry: ServiceRegistry,
  platform: AccountsPlatform,
  create: () => AppLinkRepository = () =>
    new AppLinkRepository(new LocalPreferencesProvider(platform.preferencesStore)),
): void {
  registry.repository(AppLinkRepository, create);
}

/**
 * Repository group, right after `AppLinkRepository`. `create` makes the full repository (local
 * notifications, the permission question); without it the entry handles the push token only.
 */
export function registerNotificationRepository(
  registry: ServiceRegistry,
  platform: AccountsPlatform,
  create: () => NotificationRepository = () => new NotificationRepository(platform.messaging),
): void {
  registry.repository(NotificationRepository, create);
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

/** State holder group, after `AppLinkCubit`; lazy. */
export function registerLoginCubit(registry: ServiceRegistry): void {
  registry.stateHolder(
    LoginCubit,
    (get) => new LoginCubit(get(AuthRepository), get(UserRepository)),
  );
}
