/*
 * Builds the service registry over in-memory platform services and checks when its holders come
 * into being and that lookups share one instance. Setup follows the order the app needs: analytics
 * is configured, the box store and the preferences repository are initialised, and then the
 * registry is built from them. The tests next call createEager, which stands for the building of
 * the root view, and look at what exists before and after a first lookup.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "./common/provider/localPreferencesProvider";
import type { ServiceRegistry } from "./common/registry/serviceRegistry";
import { AppPrefsRepository } from "./common/repository/appPrefsRepository";
import { AppPrefsCubit, type AppPrefsSuccess } from "./common/state/appPrefsCubit";
import { Analytics } from "./common/util/analytics";
import { UserCookedRecipesCubit } from "./cooked/cubit/userCookedRecipesCubit";
import { UserCookedRecipesFirestoreProvider } from "./cooked/provider/userCookedRecipesFirestoreProvider";
import { UserCookedRecipesRepository } from "./cooked/repository/userCookedRecipesRepository";
import { Logger } from "./core/logger";
import { AppLinkRepository } from "./dynamic_links/appLinkRepository";
import { FeatureContentCubit } from "./home/featureContentCubit";
import { LoginCubit } from "./login/cubit/loginCubit";
import { AuthRepository } from "./login/repository/authRepository";
import { MealPlansCubit } from "./meal_plan/cubit/mealPlansCubit";
import { MealPlanRepository } from "./meal_plan/repository/mealPlanRepository";
import { NavigationFlowCubit } from "./navigation/navigationFlowCubit";
import { NotificationCubit } from "./notification/notificationCubit";
import { NotificationRepository } from "./notification/notificationRepository";
import { FetchHttpClient } from "./platform/browser/fetchHttpClient";
import { MemoryAppEventsClient, MemoryAppTracking } from "./platform/memory/memoryAppTracking";
import { MemoryAuthClient } from "./platform/memory/memoryAuthClient";
import { MemoryBoxStore } from "./platform/memory/memoryBoxStore";
import { MemoryCrashReporting } from "./platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "./platform/memory/memoryDocumentStore";
import { MemoryFileStorage } from "./platform/memory/memoryFileStorage";
import { MemoryIncomingLinks } from "./platform/memory/memoryIncomingLinks";
import { MemoryLocalNotifications } from "./platform/memory/memoryLocalNotifications";
import { MemoryMessaging } from "./platform/memory/memoryMessaging";
import { MemoryPermissions } from "./platform/memory/memoryPermissions";
import { MemoryPreferencesStore } from "./platform/memory/memoryPreferencesStore";
import { MemoryRemoteConfig } from "./platform/memory/memoryRemoteConfig";
import { createRecordingAnalyticsClients } from "./platform/memory/recordingAnalyticsClients";
import { RecipesCubit } from "./recipe/cubit/recipesCubit";
import { RecipesRepository } from "./recipe/repository/recipesRepository";
import { UserRecipeDataRepository } from "./recipe/repository/userRecipeDataRepository";
import { AlgoliaSearchRepository } from "./recipe/search/algoliaSearchRepository";
import { ShoppingListCubit } from "./shopping/cubit/shoppingListCubit";
import { ShoppingListRepository } from "./shopping/repository/shoppingListRepository";
import { buildServiceRegistry, type RegistryPlatform } from "./startupRegistry";
import { UserCubit } from "./user/cubit/userCubit";
import { UserRepository } from "./user/repository/userRepository";

let platform: RegistryPlatform;
let appPrefsRepository: AppPrefsRepository;
let registry: ServiceRegistry;

beforeEach(async () => {
  const crashReporting = new MemoryCrashReporting();
  const clients = createRecordingAnalyticsClients();
  // Analytics is configured globally, outside the registry, so it has to be set here and cleared
  // after each test. It shares its crash reporting with the platform below but gets a permissions
  // object of its own.
  Analytics.configure({ ...clients, crashReporting, permissions: new MemoryPermissions() });
  const boxStore = new MemoryBoxStore();
  // The registry receives a box store that is already initialised, just as startUp prepares it
  // before showing the root view.
  await boxStore.init();
  platform = {
    authClient: new MemoryAuthClient(),
    documentStore: new MemoryDocumentStore(),
    fileStorage: new MemoryFileStorage(),
    messaging: new MemoryMessaging(),
    preferencesStore: new MemoryPreferencesStore(),
    crashReporting,
    buildNumber: "40",
    platformName: "web",
    boxStore,
    localNotifications: new MemoryLocalNotifications(),
    permissions: new MemoryPermissions(),
    incomingLinks: new MemoryIncomingLinks(),
    appTracking: new MemoryAppTracking(),
    appEvents: new MemoryAppEventsClient(),
    httpClient: new FetchHttpClient(),
    search: { host: "http://127.0.0.1:9", appId: "app", apiKey: "key" },
  };
  // The version 44 differs from 40, the build number above, so a test that reads 44 knows it came
  // from this configuration.
  appPrefsRepository = new AppPrefsRepository(
    new LocalPreferencesProvider(platform.preferencesStore),
    new MemoryRemoteConfig({ requiredAppVersion: 44 }),
  );
  // Awaited before the registry is built, so the repository handed over already holds its
  // preferences and nothing in the registry needs to initialise it.
  await appPrefsRepository.init();
  registry = buildServiceRegistry(platform, appPrefsRepository);
});

// The registry goes first and is awaited, so holders that are being closed still find analytics
// configured.
afterEach(async () => {
  await registry.teardown();
  Analytics.configure(undefined);
  Logger.reset();
});

describe("buildServiceRegistry", () => {
  // Pins the line between what is made with the root view and what waits for a lookup. Moving a
  // class from one list to the other changes how much work the first screen causes.
  it("makes nothing until the root view is built, then the eager holders and what they need", () => {
    // Checked before createEager, because building the registry must only register factories and
    // not run them.
    expect(registry.isCreated(UserCubit)).toBe(false);
    registry.createEager();
    // Mixes the eager holders with the repositories they pull in. ShoppingListRepository is here
    // although ShoppingListCubit is in the lazy list below, so something other than that cubit
    // causes it to be created.
    for (const created of [
      UserCubit,
      AppPrefsCubit,
      FeatureContentCubit,
      AuthRepository,
      UserRepository,
      NotificationRepository,
      AppLinkRepository,
      UserRecipeDataRepository,
      ShoppingListRepository,
      AppPrefsRepository,
      MealPlansCubit,
      MealPlanRepository,
    ]) {
      // The second argument puts the class name into the failure message, which a loop over
      // classes would otherwise hide.
      expect(registry.isCreated(created), created.name).toBe(true);
    }
    // A failure in this list usually means that an eager holder has gained a dependency on one of
    // these classes, directly or through another one.
    for (const lazy of [
      RecipesRepository,
      RecipesCubit,
      NavigationFlowCubit,
      ShoppingListCubit,
      LoginCubit,
      NotificationCubit,
      AlgoliaSearchRepository,
      UserCookedRecipesFirestoreProvider,
      UserCookedRecipesRepository,
      UserCookedRecipesCubit,
    ]) {
      expect(registry.isCreated(lazy), lazy.name).toBe(false);
    }
  });

  it("serves the repository start-up initialised, holding the fetched configuration", () => {
    registry.createEager();
    // Compares identity, not content: a second repository made by the registry would miss the
    // initialisation done in the setup.
    expect(registry.get(AppPrefsRepository)).toBe(appPrefsRepository);
    // The cast is for the compiler alone and checks nothing at run time; the version read on the
    // next line is what shows that the preferences are loaded.
    const state = registry.get(AppPrefsCubit).state as AppPrefsSuccess;
    expect(state.appPrefs.requiredAppVersion).toBe(44);
  });

  // A single lookup of the recipes cubit also creates the repository beneath it, which the first
  // test lists as not yet created. The user cubit is fetched before and after to show that
  // building a holder on top of it does not replace it.
  it("creates a lazy holder once, at its first lookup, over the eager user holder", () => {
    registry.createEager();
    const user = registry.get(UserCubit);
    const recipes = registry.get(RecipesCubit);
    expect(registry.isCreated(RecipesRepository)).toBe(true);
    expect(registry.get(RecipesCubit)).toBe(recipes);
    expect(registry.get(UserCubit)).toBe(user);
    // Meal plans are created eagerly, so this shows that repeated lookups return the same instance
    // for an eager holder as well as for a lazy one.
    expect(registry.get(MealPlansCubit)).toBe(registry.get(MealPlansCubit));
  });

  // Looking up the cubit creates the whole chain of cubit, repository and provider, the three that
  // are still absent after createEager.
  it("builds the cooked holder at its first lookup, over its repository and provider", () => {
    registry.createEager();
    const cooked = registry.get(UserCookedRecipesCubit);
    expect(registry.isCreated(UserCookedRecipesRepository)).toBe(true);
    expect(registry.isCreated(UserCookedRecipesFirestoreProvider)).toBe(true);
    expect(registry.get(UserCookedRecipesCubit)).toBe(cooked);
    // The collection name decides where the cooked recipes are read and written, so changing it
    // would leave documents stored under the present name out of reach.
    expect(registry.get(UserCookedRecipesFirestoreProvider).collectionName).toBe(
      "userCookedRecipes",
    );
  });
});
