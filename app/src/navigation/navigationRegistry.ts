import type { ServiceRegistry } from "../common/registry/serviceRegistry";
import { NavigationFlowCubit } from "./navigationFlowCubit";

/** State holder group, after `AppPrefsCubit`; lazy. */
export function registerNavigationFlowCubit(registry: ServiceRegistry): void {
  registry.stateHolder(NavigationFlowCubit, () => new NavigationFlowCubit());
}
