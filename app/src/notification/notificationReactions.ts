import { runLogged } from "../common/util/runLogged";
import type { StateSource } from "../core/stateSource";
import type { Subscription } from "../core/stream";
import type { AnalyticsProperties } from "../platform/analyticsClients";
import { MealPlanAction } from "./notificationAction";
import type { NotificationCubit } from "./notificationCubit";
import {
  NotificationActionState,
  NotificationPermission,
  type NotificationState,
} from "./notificationState";

/** What the reactions need of the home screen and the app. */
export interface NotificationReactionTargets {
  track(event: string, properties?: AnalyticsProperties): void;
  /** Opens the plan's pick-your-recipes page when the user's plan data is loaded. */
  showMealPlan(mealPlanId: string): void;
}

// States already acted on, by identity: each emission is acted on once, even by a handler
// that is attached again (the home screen shown anew) while the state is still current.
const handled = new WeakSet<object>();

/** Acts on one state of the notification holder; false when there was nothing to do. */
export function reactToNotificationState(
  state: NotificationState,
  targets: NotificationReactionTargets,
): boolean {
  if (handled.has(state)) return false;
  if (state instanceof NotificationPermission) {
    handled.add(state);
    targets.track(
      "edit_permission",
      state.isGranted
        ? { conversion: "success", context: "notification_opt_in" }
        : { conversion: "failed", context: "notification_opt_out" },
    );
    return true;
  }
  if (state instanceof NotificationActionState && state.action instanceof MealPlanAction) {
    handled.add(state);
    targets.showMealPlan(state.action.mealPlanId);
    return true;
  }
  return false;
}

/**
 * The home screen's handler: acts on the holder's current state if it has not been acted on,
 * then on every later state, until the subscription is cancelled (the home screen goes).
 */
export function attachNotificationReactions(
  cubit: StateSource<NotificationState>,
  targets: NotificationReactionTargets,
): Subscription {
  const subscription = cubit.stream.listen((state) => reactToNotificationState(state, targets));
  reactToNotificationState(cubit.state, targets);
  return subscription;
}

/** What deciding on the permission screen needs of the asking view. */
export interface PermissionPromptView {
  /** Whether the asking view is still shown. */
  isMounted(): boolean;
  push(location: string): void;
}

/** The route of the permission screen. */
export const NOTIFICATION_PERMISSION_ROUTE = "/notification";

/**
 * Offers the permission screen unless the permission is granted or the user declined it
 * before. True when the screen was pushed, or when the asking view went meanwhile.
 */
export async function maybeShowNotificationPermission(
  cubit: Pick<NotificationCubit, "shouldShowNotificationPermission">,
  view: PermissionPromptView,
): Promise<boolean> {
  const shouldShow = await cubit.shouldShowNotificationPermission();
  if (!view.isMounted()) return true;
  if (!shouldShow) return false;
  view.push(NOTIFICATION_PERMISSION_ROUTE);
  return true;
}

/** "Turn on notifications": tracks the attempt from `currentRoute`, then asks the platform. */
export function turnOnNotifications(
  cubit: Pick<NotificationCubit, "showNotificationPermission">,
  track: (event: string, properties?: AnalyticsProperties) => void,
  currentRoute: string,
): Promise<void> {
  track("edit_permission", {
    conversion: "Attempt",
    context: "native_optin",
    content_type: "notification",
    content_route: currentRoute,
  });
  return cubit.showNotificationPermission();
}

/** "Not right now": the screen is not offered again. Started, not awaited. */
export function declineNotifications(
  cubit: Pick<NotificationCubit, "setNotificationPermissionDisabled">,
): void {
  runLogged(() => cubit.setNotificationPermissionDisabled());
}
