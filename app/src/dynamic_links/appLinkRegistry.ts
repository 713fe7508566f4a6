import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import type { ServiceRegistry } from "../common/registry/serviceRegistry";
import type { IncomingLinks } from "../platform/incomingLinks";
import type { PreferencesStore } from "../platform/preferencesStore";
import { AppLinkCubit } from "./appLinkCubit";
import { AppLinkRepository } from "./appLinkRepository";

/** The app's link repository over the link service: what the `AppLinkRepository` entry makes. */
export function createAppLinkRepository(
  preferencesStore: PreferencesStore,
  links: IncomingLinks,
): AppLinkRepository {
  return new AppLinkRepository(new LocalPreferencesProvider(preferencesStore), links);
}

/** State holder group, after `UserMealPlanDataCubit`; lazy (the home screen makes it). */
export function registerAppLinkCubit(registry: ServiceRegistry): void {
  registry.stateHolder(AppLinkCubit, (get) => new AppLinkCubit(get(AppLinkRepository)));
}

/**
 * Repository group, after `UserMealPlanRepository`. `create` makes the full repository (with
 * the link service); without it the entry holds only the traits, which is all accounts need.
 */
export function registerAppLinkRepository(
  registry: ServiceRegistry,
  platform: { preferencesStore: PreferencesStore },
  create: () => AppLinkRepository = () =>
    new AppLinkRepository(new LocalPreferencesProvider(platform.preferencesStore)),
): void {
  registry.repository(AppLinkRepository, create);
}
