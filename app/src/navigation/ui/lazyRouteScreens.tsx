import { type ComponentType, type JSX, lazy, Suspense } from "react";
import { CenteredProgressPage } from "../../common/ui/centeredProgress";

// Screens away from the first road, each loaded the first time its route is opened, so that
// the first screen's code stays small. A progress page shows while one loads.

function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => JSX.Element {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<CenteredProgressPage />}>
        <Screen {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  };
}

export const LoginScreen = lazyScreen(() =>
  import("../../login/ui/loginScreen").then((m) => m.LoginScreen),
);
export const SettingsScreen = lazyScreen(() =>
  import("../../user/ui/settingsScreen").then((m) => m.SettingsScreen),
);
export const CookedScreen = lazyScreen(() =>
  import("../../cooked/ui/cookedScreen").then((m) => m.CookedScreen),
);
export const FavoriteRecipesScreen = lazyScreen(() =>
  import("../../recipe/favorites/ui/favoriteRecipesScreen").then((m) => m.FavoriteRecipesScreen),
);
export const RecipeNoteScreen = lazyScreen(() =>
  import("../../recipe/favorites/ui/recipeNoteScreen").then((m) => m.RecipeNoteScreen),
);
export const RecipeFinderScreen = lazyScreen(() =>
  import("../../recipe/finder/ui/recipeFinderScreen").then((m) => m.RecipeFinderScreen),
);
export const RecipeFavoriteSearchScreen = lazyScreen(() =>
  import("../../recipe/finder/ui/recipeFavoriteSearchScreen").then(
    (m) => m.RecipeFavoriteSearchScreen,
  ),
);
export const TrackingScreen = lazyScreen(() =>
  import("../../tracking/ui/trackingScreen").then((m) => m.TrackingScreen),
);
export const CommunityInviteAnnouncementScreen = lazyScreen(() =>
  import("../../community/ui/communityInviteAnnouncementScreen").then(
    (m) => m.CommunityInviteAnnouncementScreen,
  ),
);
export const CommunityInviteStepsScreen = lazyScreen(() =>
  import("../../community/ui/communityInviteStepsScreen").then((m) => m.CommunityInviteStepsScreen),
);
export const NotificationPermissionScreen = lazyScreen(() =>
  import("../../notification/ui/notificationPermissionScreen").then(
    (m) => m.NotificationPermissionScreen,
  ),
);
