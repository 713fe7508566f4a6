/*
 * Adds the featured content holder to the registry, with the caller choosing the user holder's key
 * and, if need be, the clock.
 */
import type { ServiceRegistry, ServiceToken } from "../common/registry/serviceRegistry";
import { AppPrefsRepository } from "../common/repository/appPrefsRepository";
import { type Clock, systemClock } from "../meal_plan/public";
import type { UserStateSource } from "../user/public";
import { FeatureContentCubit } from "./featureContentCubit";

/** State holder group, after `PickMealCubit`; eager, so it hears the first user state. */
export function registerFeatureContentCubit(
  registry: ServiceRegistry,
  userCubit: ServiceToken<UserStateSource>,
  clock: Clock = systemClock,
): void {
  // Dependencies are looked up inside the factory, so they must be resolvable when the holder is
  // built.
  registry.stateHolder(
    FeatureContentCubit,
    (get) => new FeatureContentCubit(get(AppPrefsRepository), get(userCubit), clock),
    { eager: true },
  );
}
