import type { ServiceRegistry } from "../common/registry/serviceRegistry";
import { LaunchLocation } from "./launchLocation";
import { NavigationFlowCubit } from "./navigationFlowCubit";

/** The page the app was loaded at (`launchAddress`), a provider; lazy. */
export function registerLaunchLocation(
  registry: ServiceRegistry,
  launchAddress: string | undefined,
): void {
  registry.provider(LaunchLocation, () => new LaunchLocation(launchAddress));
}

/** State holder group, after `AppPrefsCubit`; lazy. */
export function registerNavigationFlowCubit(registry: ServiceRegistry): void {
  registry.stateHolder(NavigationFlowCubit, () => new NavigationFlowCubit());
}
