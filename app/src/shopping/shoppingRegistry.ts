import type { Lookup, ServiceRegistry, ServiceToken } from "../common/registry/serviceRegistry";
import type { DocumentStore } from "../core/documentStore";
import { type DataModelMigration, UserRepository, type UserStateSource } from "../user/public";
import type { EventTracker } from "./cubit/editShoppingListEvent";
import { ShoppingListCubit } from "./cubit/shoppingListCubit";
import { ShoppingListManualItemCubit } from "./cubit/shoppingListManualItemCubit";
import { ShoppingListRepository } from "./repository/shoppingListRepository";

// One function per entry, so the composition root can call each at its place in the order.

/** Repository group, after `UserRecipeDataRepository`. */
export function registerShoppingListRepository(
  registry: ServiceRegistry,
  store: DocumentStore,
): void {
  registry.repository(ShoppingListRepository, () => new ShoppingListRepository(store));
}

/** State holder group, after `UserRecipeDataCubit`; lazy. Tracks through `Analytics.instance` unless told otherwise. */
export function registerShoppingListCubit(
  registry: ServiceRegistry,
  userCubit: ServiceToken<UserStateSource>,
  analytics?: EventTracker,
): void {
  registry.stateHolder(
    ShoppingListCubit,
    (get) =>
      new ShoppingListCubit(
        get(userCubit),
        get(ShoppingListRepository),
        get(UserRepository),
        analytics,
      ),
  );
}

/** State holder group, after `MealPlanInteractionCubit`; lazy. Tracks through `Analytics.instance` unless told otherwise. */
export function registerShoppingListManualItemCubit(
  registry: ServiceRegistry,
  userCubit: ServiceToken<UserStateSource>,
  analytics?: EventTracker,
): void {
  registry.stateHolder(
    ShoppingListManualItemCubit,
    (get) =>
      new ShoppingListManualItemCubit(
        get(userCubit),
        get(ShoppingListRepository),
        get(UserRepository),
        analytics,
      ),
  );
}

/** The shopping list's data model conversion: the old `shoppers` list, run with version 2. */
export function shoppingListMigrations(repository: ShoppingListRepository): DataModelMigration[] {
  return [
    { version: 2, name: "shopping list", run: (userId) => repository.migrateDataModel(userId) },
  ];
}

/**
 * For the user holder's entry: `registerUserCubit(registry, platform, { extraMigrations:
 * shoppingListExtraMigrations })`. Needs `ShoppingListRepository` registered.
 */
export function shoppingListExtraMigrations(get: Lookup): DataModelMigration[] {
  return shoppingListMigrations(get(ShoppingListRepository));
}
