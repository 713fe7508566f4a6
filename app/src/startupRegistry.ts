import { ServiceRegistry } from "./common/registry/serviceRegistry";
import { AppPrefsRepository } from "./common/repository/appPrefsRepository";
import { AppPrefsCubit } from "./common/state/appPrefsCubit";

/**
 * The app's registry: providers, then repositories, then state holders. `AppPrefsRepository`
 * is the instance start-up initialised, not a new one.
 */
export function buildServiceRegistry(appPrefsRepository: AppPrefsRepository): ServiceRegistry {
  return new ServiceRegistry()
    .repository(AppPrefsRepository, () => appPrefsRepository)
    .stateHolder(AppPrefsCubit, (get) => new AppPrefsCubit(get(AppPrefsRepository)), {
      eager: true,
    });
}
