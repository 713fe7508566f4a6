import { LocalDatabaseProvider } from "../common/provider/localDatabaseProvider";
import type { ServiceRegistry, ServiceToken } from "../common/registry/serviceRegistry";
import type { DocumentStore } from "../core/documentStore";
import type { BoxStore } from "../platform/boxStore";
import type { UserStateSource } from "../user/public";
import { RecipesCubit } from "./cubit/recipesCubit";
import { type EventTracker, UserRecipeDataCubit } from "./cubit/userRecipeDataCubit";
import { RecipesRepository } from "./repository/recipesRepository";
import { UserRecipeDataRepository } from "./repository/userRecipeDataRepository";

// One function per entry, so the composition root can call each at its place in the order.

/** Repository group, after `AppPrefsRepository`. */
export function registerRecipesRepository(registry: ServiceRegistry, store: DocumentStore): void {
  registry.repository(RecipesRepository, () => new RecipesRepository(store));
}

/** Repository group, after `UserRepository`. Owns its own local recipe store provider. */
export function registerUserRecipeDataRepository(
  registry: ServiceRegistry,
  store: DocumentStore,
  boxes: BoxStore,
): void {
  registry.repository(
    UserRecipeDataRepository,
    () => new UserRecipeDataRepository(store, new LocalDatabaseProvider(boxes)),
  );
}

/** State holder group, after `NavigationFlowCubit`; lazy. */
export function registerRecipesCubit(
  registry: ServiceRegistry,
  userCubit: ServiceToken<UserStateSource>,
): void {
  registry.stateHolder(
    RecipesCubit,
    (get) =>
      new RecipesCubit(get(RecipesRepository), get(UserRecipeDataRepository), get(userCubit)),
  );
}

/** State holder group, right after `RecipesCubit`; lazy. Tracks through `Analytics.instance` unless told otherwise. */
export function registerUserRecipeDataCubit(
  registry: ServiceRegistry,
  userCubit: ServiceToken<UserStateSource>,
  analytics?: EventTracker,
): void {
  registry.stateHolder(
    UserRecipeDataCubit,
    (get) => new UserRecipeDataCubit(get(UserRecipeDataRepository), get(userCubit), analytics),
  );
}
