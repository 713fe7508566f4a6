import type { ServiceRegistry } from "../common/registry/serviceRegistry";
import type { DocumentStore } from "../core/documentStore";
import { AuthProvider } from "../login/public";
import { UserCookedRecipesCubit } from "./cubit/userCookedRecipesCubit";
import { UserCookedRecipesFirestoreProvider } from "./provider/userCookedRecipesFirestoreProvider";
import { UserCookedRecipesRepository } from "./repository/userCookedRecipesRepository";

// One function per entry, so the composition root can call each at its place in the order.

/** Provider group, after `AuthProvider`. */
export function registerUserCookedRecipesFirestoreProvider(
  registry: ServiceRegistry,
  store: DocumentStore,
): void {
  registry.provider(
    UserCookedRecipesFirestoreProvider,
    () => new UserCookedRecipesFirestoreProvider(store),
  );
}

/** Repository group, last. */
export function registerUserCookedRecipesRepository(registry: ServiceRegistry): void {
  registry.repository(
    UserCookedRecipesRepository,
    (get) =>
      new UserCookedRecipesRepository(get(UserCookedRecipesFirestoreProvider), get(AuthProvider)),
  );
}

/** State holder group, last; lazy. */
export function registerUserCookedRecipesCubit(registry: ServiceRegistry): void {
  registry.stateHolder(
    UserCookedRecipesCubit,
    (get) => new UserCookedRecipesCubit(get(UserCookedRecipesRepository)),
  );
}
