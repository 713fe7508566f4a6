import type { ServiceRegistry } from "../../common/registry/serviceRegistry";

/** The holders of the tracking and notification steps, as the flow calls them. */
export interface FlowHolders {
  trackingCubit(registry: ServiceRegistry): { setTrackingData(): Promise<void> };
  notificationCubit(registry: ServiceRegistry): {
    shouldShowNotificationPermission(): Promise<boolean>;
  };
}

// Until the tracking and notification holders are in the registry, the flow skips the
// tracking step and never offers the permission screen.
export const flowHolders: FlowHolders = {
  trackingCubit: () => ({ setTrackingData: () => Promise.resolve() }),
  notificationCubit: () => ({ shouldShowNotificationPermission: () => Promise.resolve(false) }),
};
