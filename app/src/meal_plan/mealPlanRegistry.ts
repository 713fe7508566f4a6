import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import type { ServiceRegistry, ServiceToken } from "../common/registry/serviceRegistry";
import type { DocumentStore } from "../core/documentStore";
import type { PreferencesStore } from "../platform/preferencesStore";
import { UserRecipeDataRepository } from "../recipe/public";
import type { UserStateSource } from "../user/public";
import { MealPlanInteractionCubit } from "./cubit/mealPlanInteractionCubit";
import { MealPlansCubit } from "./cubit/mealPlansCubit";
import { PickMealCubit } from "./cubit/pickMealCubit";
import { UserMealPlanDataCubit } from "./cubit/userMealPlanDataCubit";
import { type Clock, systemClock } from "./model/clock";
import { MealPlanRepository } from "./repository/mealPlanRepository";
import { UserMealPlanRepository } from "./repository/userMealPlanRepository";

// One function per entry, so the composition root can call each at its place in the order.

/** Repository group, after `ShoppingListRepository`. Owns its own preferences provider. */
export function registerMealPlanRepository(
  registry: ServiceRegistry,
  store: DocumentStore,
  preferences: PreferencesStore,
  clock: Clock = systemClock,
): void {
  registry.repository(
    MealPlanRepository,
    () => new MealPlanRepository(store, new LocalPreferencesProvider(preferences), clock),
  );
}

/** Repository group, right after `MealPlanRepository`. Owns its own preferences provider. */
export function registerUserMealPlanRepository(
  registry: ServiceRegistry,
  store: DocumentStore,
  preferences: PreferencesStore,
): void {
  registry.repository(
    UserMealPlanRepository,
    () => new UserMealPlanRepository(store, new LocalPreferencesProvider(preferences)),
  );
}

/**
 * State holder group, after `ShoppingListCubit`; eager, so the plans are asked for while the
 * splash shows rather than once home is built.
 */
export function registerMealPlansCubit(
  registry: ServiceRegistry,
  userCubit: ServiceToken<UserStateSource>,
  clock: Clock = systemClock,
): void {
  registry.stateHolder(
    MealPlansCubit,
    (get) => new MealPlansCubit(get(MealPlanRepository), get(userCubit), clock),
    { eager: true },
  );
}

/** State holder group, right after `MealPlansCubit`; lazy. */
export function registerUserMealPlanDataCubit(
  registry: ServiceRegistry,
  userCubit: ServiceToken<UserStateSource>,
): void {
  registry.stateHolder(
    UserMealPlanDataCubit,
    (get) => new UserMealPlanDataCubit(get(UserMealPlanRepository), get(userCubit)),
  );
}

/** State holder group, after `TrackingCubit`; lazy. */
export function registerMealPlanInteractionCubit(registry: ServiceRegistry): void {
  registry.stateHolder(
    MealPlanInteractionCubit,
    (get) => new MealPlanInteractionCubit(get(UserMealPlanRepository)),
  );
}

/** State holder group, after `ShoppingListManualItemCubit`; lazy. */
export function registerPickMealCubit(registry: ServiceRegistry): void {
  registry.stateHolder(PickMealCubit, (get) => new PickMealCubit(get(UserRecipeDataRepository)));
}
