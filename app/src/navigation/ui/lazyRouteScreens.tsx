/*
 * Puts each lazy view inside the same `Suspense` boundary, so the route table can return an
 * element at once while the view's code is still being fetched. The wrappers keep no state. Those
 * that take props borrow the type from the lazy view itself and pass everything on, so a change in
 * a view's props shows as a type error where the route is drawn.
 */
import { type ComponentProps, type ReactNode, Suspense } from "react";
import { CenteredProgressPage } from "../../common/ui/centeredProgress";
import {
  LazyCommunityInviteAnnouncementScreen,
  LazyCommunityInviteStepsScreen,
} from "../../community/ui/publicScreens";
import { LazyCookedScreen } from "../../cooked/ui/publicScreens";
import { LazyCreateAccountScreen, LazyLoginScreen } from "../../login/ui/publicScreens";
import { LazyNotificationPermissionScreen } from "../../notification/ui/publicScreens";
import {
  LazyFavoriteRecipesScreen,
  LazyRecipeFavoriteSearchScreen,
  LazyRecipeFinderScreen,
  LazyRecipeNoteScreen,
} from "../../recipe/ui/publicScreens";
import { LazyTrackingScreen } from "../../tracking/ui/publicScreens";
import { LazySettingsScreen } from "../../user/ui/publicScreens";

// Screens away from the first road, each loaded the first time its route is opened, so that
// the first screen's code stays small (each feature's publicScreens holds the lazy view). A
// progress page shows while one loads.

function Loading({ children }: { children: ReactNode }) {
  // The boundary covers only the wait: a load that fails is thrown on to the nearest error
  // boundary above.
  return <Suspense fallback={<CenteredProgressPage />}>{children}</Suspense>;
}

/**
 * Needs no props: the route's `onBuild` has already given the login type to `LoginCubit`.
 */
export function LoginScreen() {
  return (
    <Loading>
      <LazyLoginScreen />
    </Loading>
  );
}

/**
 * Three routes share this view and differ only in the `content` they pass.
 */
export function CreateAccountScreen(props: ComponentProps<typeof LazyCreateAccountScreen>) {
  return (
    <Loading>
      <LazyCreateAccountScreen {...props} />
    </Loading>
  );
}

/**
 * The route draws `GoHome` when the page has no `EditProfileCubit`, so one is at hand whenever
 * this is drawn.
 */
export function SettingsScreen(props: ComponentProps<typeof LazySettingsScreen>) {
  return (
    <Loading>
      <LazySettingsScreen {...props} />
    </Loading>
  );
}

export function CookedScreen() {
  return (
    <Loading>
      <LazyCookedScreen />
    </Loading>
  );
}

export function FavoriteRecipesScreen() {
  return (
    <Loading>
      <LazyFavoriteRecipesScreen />
    </Loading>
  );
}

/**
 * Drawn only when the page's extra gives a recipe id; otherwise the route goes home.
 */
export function RecipeNoteScreen(props: ComponentProps<typeof LazyRecipeNoteScreen>) {
  return (
    <Loading>
      <LazyRecipeNoteScreen {...props} />
    </Loading>
  );
}

export function RecipeFinderScreen(props: ComponentProps<typeof LazyRecipeFinderScreen>) {
  return (
    <Loading>
      <LazyRecipeFinderScreen {...props} />
    </Loading>
  );
}

export function RecipeFavoriteSearchScreen(
  props: ComponentProps<typeof LazyRecipeFavoriteSearchScreen>,
) {
  return (
    <Loading>
      <LazyRecipeFavoriteSearchScreen {...props} />
    </Loading>
  );
}

export function TrackingScreen() {
  return (
    <Loading>
      <LazyTrackingScreen />
    </Loading>
  );
}

export function CommunityInviteAnnouncementScreen() {
  return (
    <Loading>
      <LazyCommunityInviteAnnouncementScreen />
    </Loading>
  );
}

export function CommunityInviteStepsScreen() {
  return (
    <Loading>
      <LazyCommunityInviteStepsScreen />
    </Loading>
  );
}

export function NotificationPermissionScreen() {
  return (
    <Loading>
      <LazyNotificationPermissionScreen />
    </Loading>
  );
}
