import { ServiceRegistry } from "./common/registry/serviceRegistry";
import { AppPrefsRepository } from "./common/repository/appPrefsRepository";
import { AppPrefsCubit } from "./common/state/appPrefsCubit";
import {
  registerMealPlanInteractionCubit,
  registerMealPlanRepository,
  registerMealPlansCubit,
  registerPickMealCubit,
  registerUserMealPlanDataCubit,
  registerUserMealPlanRepository,
} from "./meal_plan/mealPlanRegistry";
import { registerNavigationFlowCubit } from "./navigation/navigationRegistry";
import type { BoxStore } from "./platform/boxStore";
import {
  registerRecipesCubit,
  registerRecipesRepository,
  registerUserRecipeDataCubit,
  registerUserRecipeDataRepository,
} from "./recipe/recipeRegistry";
import {
  registerShoppingListCubit,
  registerShoppingListManualItemCubit,
  registerShoppingListRepository,
  shoppingListExtraMigrations,
} from "./shopping/shoppingRegistry";
import { UserCubit } from "./user/cubit/userCubit";
import {
  type AccountsPlatform,
  registerAppLinkRepository,
  registerAuthProvider,
  registerAuthRepository,
  registerLoginCubit,
  registerNotificationRepository,
  registerUserCubit,
  registerUserRepository,
} from "./user/userRegistry";

/** The platform services the registry's entries are built over. */
export interface RegistryPlatform extends AccountsPlatform {
  boxStore: BoxStore;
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

  registerAuthRepository(registry, platform);
  registry.repository(AppPrefsRepository, () => appPrefsRepository);
  registerRecipesRepository(registry, store);
  registerUserRepository(registry, platform);
  registerUserRecipeDataRepository(registry, store, boxes);
  registerShoppingListRepository(registry, store);
  registerMealPlanRepository(registry, store, preferences);
  registerUserMealPlanRepository(registry, store, preferences);
  registerAppLinkRepository(registry, platform);
  registerNotificationRepository(registry, platform);

  registerUserCubit(registry, platform, { extraMigrations: shoppingListExtraMigrations });
  registry.stateHolder(AppPrefsCubit, (get) => new AppPrefsCubit(get(AppPrefsRepository)), {
    eager: true,
  });
  registerNavigationFlowCubit(registry);
  registerRecipesCubit(registry, UserCubit);
  registerUserRecipeDataCubit(registry, UserCubit);
  registerShoppingListCubit(registry, UserCubit);
  registerMealPlansCubit(registry, UserCubit);
  registerUserMealPlanDataCubit(registry, UserCubit);
  registerLoginCubit(registry);
  registerMealPlanInteractionCubit(registry);
  registerShoppingListManualItemCubit(registry, UserCubit);
  registerPickMealCubit(registry);
  return registry;
}
