/*
 * Wires the platform services to the features' register functions and returns the one
 * `ServiceRegistry` they have filled. Some register functions receive the whole platform, others
 * just the stores or clients named in the call, and some the registry alone. Dependencies between
 * entries are resolved by class, as `AppPrefsCubit` shows by asking for `AppPrefsRepository`
 * through `get`. A new entry therefore belongs in the group of its kind, with any platform service
 * it needs handed in here.
 */
import { ServiceRegistry } from "./common/registry/serviceRegistry";
import { AppPrefsRepository } from "./common/repository/appPrefsRepository";
import { AppPrefsCubit } from "./common/state/appPrefsCubit";
import {
  registerUserCookedRecipesCubit,
  registerUserCookedRecipesFirestoreProvider,
  registerUserCookedRecipesRepository,
} from "./cooked/cookedRegistry";
import {
  createAppLinkRepository,
  registerAppLinkCubit,
  registerAppLinkRepository,
} from "./dynamic_links/appLinkRegistry";
import { registerFeatureContentCubit } from "./home/homeRegistry";
import {
  registerAuthProvider,
  registerAuthRepository,
  registerLoginCubit,
} from "./login/loginRegistry";
import {
  registerMealPlanInteractionCubit,
  registerMealPlanRepository,
  registerMealPlansCubit,
  registerPickMealCubit,
  registerUserMealPlanDataCubit,
  registerUserMealPlanRepository,
} from "./meal_plan/mealPlanRegistry";
import {
  registerLaunchLocation,
  registerNavigationFlowCubit,
} from "./navigation/navigationRegistry";
import {
  createNotificationRepository,
  type NotificationPlatform,
  registerNotificationCubit,
  registerNotificationRepository,
} from "./notification/notificationRegistry";
import { noPendingWrites, OfflineDocuments } from "./offline/offlineDocuments";
import type { AppEventsClient, AppTracking } from "./platform/appTracking";
import type { BoxStore } from "./platform/boxStore";
import type { HttpClient } from "./platform/httpClient";
import type { IncomingLinks } from "./platform/incomingLinks";
import {
  registerRecipesCubit,
  registerRecipesRepository,
  registerUserRecipeDataCubit,
  registerUserRecipeDataRepository,
} from "./recipe/recipeRegistry";
import {
  registerAlgoliaSearchRepository,
  type SearchBuildSettings,
} from "./recipe/search/searchRegistry";
import {
  registerShoppingListCubit,
  registerShoppingListManualItemCubit,
  registerShoppingListRepository,
  shoppingListExtraMigrations,
} from "./shopping/shoppingRegistry";
import { registerTrackingCubit, registerTrackingRepository } from "./tracking/trackingRegistry";
import { UserCubit } from "./user/cubit/userCubit";
import {
  type AccountsPlatform,
  registerUserCubit,
  registerUserRepository,
} from "./user/userRegistry";

/** The platform services the registry's entries are built over. */
export interface RegistryPlatform extends AccountsPlatform, NotificationPlatform {
  /**
   * Goes to the user recipe data repository, next to the document store.
   */
  boxStore: BoxStore;
  /**
   * Reaches the app link repository through the factory given to `registerAppLinkRepository`.
   */
  incomingLinks: IncomingLinks;
  /**
   * With `appEvents`, what the tracking repository is built from: this one asks the permission
   * question, the other is switched on when the answer is yes.
   */
  appTracking: AppTracking;
  appEvents: AppEventsClient;
  /**
   * Handed with `search` to the Algolia search repository.
   */
  httpClient: HttpClient;
  search: SearchBuildSettings;
  /** The address the page was loaded with, which a reload comes back to. */
  launchUrl?: string;
}

/**
 * The app's registry: providers, then repositories, then state holders, each group in its
 * fixed order. `AppPrefsRepository` is the instance start-up initialised, not a new one. The
 * eager holders are made by `createEager`, when the root view is first built.
 */
export function buildServiceRegistry(
  platform: RegistryPlatform,
  appPrefsRepository: AppPrefsRepository,
): ServiceRegistry {
  const registry = new ServiceRegistry();
  const { documentStore: store, preferencesStore: preferences, boxStore: boxes } = platform;

  registerAuthProvider(registry, platform);
  // `pendingWrites` may be absent on the platform. `noPendingWrites` then takes its place, so the
  // `OfflineDocuments` entry exists either way and whoever resolves it need not handle undefined.
  registry.provider(OfflineDocuments, () => platform.pendingWrites ?? noPendingWrites);
  registerUserCookedRecipesFirestoreProvider(registry, store);
  // May pass undefined on, since `launchUrl` is optional.
  registerLaunchLocation(registry, platform.launchUrl);

  registerAuthRepository(registry, platform);
  registry.repository(AppPrefsRepository, () => appPrefsRepository);
  registerRecipesRepository(registry, store);
  registerUserRepository(registry, platform);
  // Needs both stores: picks made while signed out wait in a local box and are uploaded to the
  // user's documents after a sign-in.
  registerUserRecipeDataRepository(registry, store, boxes);
  registerShoppingListRepository(registry, store);
  registerMealPlanRepository(registry, store, preferences);
  registerUserMealPlanRepository(registry, store, preferences);
  registerAppLinkRepository(registry, platform, () =>
    createAppLinkRepository(preferences, platform.incomingLinks),
  );
  registerNotificationRepository(registry, platform, () => createNotificationRepository(platform));
  registerTrackingRepository(registry, platform);
  registerAlgoliaSearchRepository(registry, platform.httpClient, platform.search);
  // Gets no store here; the document store went to `registerUserCookedRecipesFirestoreProvider` in
  // the provider group.
  registerUserCookedRecipesRepository(registry);

  // The shopping list's extra migrations are handed to the user holder from here, where both
  // features are already imported.
  registerUserCubit(registry, platform, { extraMigrations: shoppingListExtraMigrations });
  registry.stateHolder(AppPrefsCubit, (get) => new AppPrefsCubit(get(AppPrefsRepository)), {
    eager: true,
  });
  registerNavigationFlowCubit(registry);
  // `UserCubit` is passed as a class, the key of its registry entry, and not as an instance. The
  // same goes for the calls below that take it.
  registerRecipesCubit(registry, UserCubit);
  registerUserRecipeDataCubit(registry, UserCubit);
  registerShoppingListCubit(registry, UserCubit);
  registerMealPlansCubit(registry, UserCubit);
  registerUserMealPlanDataCubit(registry, UserCubit);
  registerAppLinkCubit(registry);
  registerLoginCubit(registry);
  registerNotificationCubit(registry);
  registerTrackingCubit(registry);
  registerMealPlanInteractionCubit(registry);
  registerShoppingListManualItemCubit(registry, UserCubit);
  registerPickMealCubit(registry);
  registerFeatureContentCubit(registry, UserCubit);
  registerUserCookedRecipesCubit(registry);
  return registry;
}
