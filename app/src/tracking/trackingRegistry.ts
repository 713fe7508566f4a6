/*
 * Adds the tracking repository and its holder to the registry. The holder's factory finds the
 * repository by class, so both entries must be in the same registry by the time the holder is
 * made.
 */
import type { ServiceRegistry } from "../common/registry/serviceRegistry";
import type { AppEventsClient, AppTracking } from "../platform/appTracking";
import { TrackingCubit } from "./trackingCubit";
import { TrackingRepository } from "./trackingRepository";

/** Repository group, after `NotificationRepository`. */
export function registerTrackingRepository(
  registry: ServiceRegistry,
  platform: { appTracking: AppTracking; appEvents: AppEventsClient },
): void {
  registry.repository(
    TrackingRepository,
    () => new TrackingRepository(platform.appTracking, platform.appEvents),
  );
}

/** State holder group, after `NotificationCubit`; lazy. */
export function registerTrackingCubit(registry: ServiceRegistry): void {
  registry.stateHolder(TrackingCubit, (get) => new TrackingCubit(get(TrackingRepository)));
}
