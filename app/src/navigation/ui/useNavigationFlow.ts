/*
 * Wires a NavigationFlow to the running app from inside React. The hook takes the registry,
 * platform, navigator and recipe restorer from context and hands the flow small functions instead
 * of ready values, so most cubits and repositories are looked up when the flow calls for them.
 * Only the user cubit and the optional launch location are fetched while the flow is being built,
 * so UserCubit has to be in the registry by then.
 */
import { useMemo } from "react";
import { AppPrefsRepository } from "../../common/repository/appPrefsRepository";
import { AppPrefsCubit, AppPrefsSuccess } from "../../common/state/appPrefsCubit";
import { useRegistry } from "../../common/ui/registryContext";
import { SnackBarType, showSnackBarMessage } from "../../common/ui/snackBar";
import { useViewPlatform } from "../../common/ui/viewPlatform";
import { Dialogs } from "../../dialogs/ui/public";
import { UserMealPlanDataCubit, UserMealPlanDataSuccess } from "../../meal_plan/public";
import { NotificationCubit } from "../../notification/public";
import { OfflineDocuments } from "../../offline/public";
import { OFFLINE_NOTICE } from "../../offline/ui/public";
import { RecipesCubit } from "../../recipe/public";
import { TrackingCubit } from "../../tracking/public";
import { UserCubit } from "../../user/public";
import { LaunchLocation } from "../launchLocation";
import { NavigationFlow } from "../navigationFlow";
import { NavigationFlowCubit } from "../navigationFlowCubit";
import { useRestoreRecipe, useRouterNavigatorInstance } from "./navigatorContext";

/** How long the flow waits to hear from the cloud before it counts as unreachable. */
const CLOUD_CHECK_MS = 1_500;

/** How long the required-version check waits for a first run's configuration fetch. */
const CONFIG_WAIT_MS = 2_000;

/** The app's navigation flow, over the registry and the platform. */
export function useNavigationFlow(): NavigationFlow {
  const registry = useRegistry();
  const platform = useViewPlatform();
  const navigator = useRouterNavigatorInstance();
  const restoreRecipe = useRestoreRecipe();
  // Renders with the same four dependencies get the same flow object back; a change in one of them
  // builds a new flow. Two parts are optional: the launch location is undefined when none is
  // registered, and showRecipe takes over the falsy value when there is no restoreRecipe.
  return useMemo(
    () =>
      new NavigationFlow({
        connectivity: platform.connectivity,
        packageInfo: platform.packageInfo,
        dialogs: {
          showNoConnectionDialog: () => Dialogs.showNoConnectionDialog(),
          showOfflineNotice: () => showSnackBarMessage(OFFLINE_NOTICE, SnackBarType.general),
          showAppUpdateDialog: () => Dialogs.showAppUpdateDialog(platform.openAppStore),
        },
        userCubit: registry.get(UserCubit),
        appPrefs: async () => {
          // The state is read only after this wait of at most 2000 ms is requested; reading it
          // first could miss preferences that arrive during a first run.
          await registry.get(AppPrefsRepository).settled(CONFIG_WAIT_MS);
          const state = registry.get(AppPrefsCubit).state;
          // Any state other than success rejects the promise, so the caller has to handle a
          // failure and never receives half-loaded preferences.
          if (!(state instanceof AppPrefsSuccess)) throw new Error("[NavigationFlow] no app prefs");
          return state.appPrefs;
        },
        navigationFlowCubit: () => registry.get(NavigationFlowCubit),
        trackingCubit: () => registry.get(TrackingCubit),
        notificationCubit: () => registry.get(NotificationCubit),
        hasCachedData: () => registry.get(OfflineDocuments).hasCachedData(),
        cloudReachable: () => registry.get(OfflineDocuments).reachable(CLOUD_CHECK_MS),
        isUserMealPlanDataLoaded: () =>
          registry.get(UserMealPlanDataCubit).state instanceof UserMealPlanDataSuccess,
        launchLocation: registry.has(LaunchLocation) ? registry.get(LaunchLocation) : undefined,
        showRecipe:
          restoreRecipe &&
          ((recipeId) => void restoreRecipe(registry.get(RecipesCubit), navigator.stack, recipeId)),
      }),
    [registry, platform, navigator, restoreRecipe],
  );
}
