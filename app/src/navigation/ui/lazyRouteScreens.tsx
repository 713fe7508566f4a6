import { type ComponentProps, lazy, type ReactNode, Suspense } from "react";
import { CenteredProgressPage } from "../../common/ui/centeredProgress";
import type { CreateAccountScreen as CreateAccount } from "../../login/ui/createAccountScreen";
import type { RecipeNoteScreen as NoteScreen } from "../../recipe/favorites/ui/recipeNoteScreen";
import type { RecipeFavoriteSearchScreen as FavoriteSearch } from "../../recipe/finder/ui/recipeFavoriteSearchScreen";
import type { RecipeFinderScreen as Finder } from "../../recipe/finder/ui/recipeFinderScreen";
import type { SettingsScreen as Settings } from "../../user/ui/settingsScreen";

// Screens away from the first road, each loaded the first time its route is opened, so that
// the first screen's code stays small. A progress page shows while one loads.

const LazyLogin = lazy(() =>
  import("../../login/ui/loginScreen").then((m) => ({ default: m.LoginScreen })),
);
const LazyCreateAccount = lazy(() =>
  import("../../login/ui/createAccountScreen").then((m) => ({ default: m.CreateAccountScreen })),
);
const LazySettings = lazy(() =>
  import("../../user/ui/settingsScreen").then((m) => ({ default: m.SettingsScreen })),
);
const LazyCooked = lazy(() =>
  import("../../cooked/ui/cookedScreen").then((m) => ({ default: m.CookedScreen })),
);
const LazyFavorites = lazy(() =>
  import("../../recipe/favorites/ui/favoriteRecipesScreen").then((m) => ({
    default: m.FavoriteRecipesScreen,
  })),
);
const LazyNote = lazy(() =>
  import("../../recipe/favorites/ui/recipeNoteScreen").then((m) => ({
    default: m.RecipeNoteScreen,
  })),
);
const LazyFinder = lazy(() =>
  import("../../recipe/finder/ui/recipeFinderScreen").then((m) => ({
    default: m.RecipeFinderScreen,
  })),
);
const LazyFavoriteSearch = lazy(() =>
  import("../../recipe/finder/ui/recipeFavoriteSearchScreen").then((m) => ({
    default: m.RecipeFavoriteSearchScreen,
  })),
);
const LazyTracking = lazy(() =>
  import("../../tracking/ui/trackingScreen").then((m) => ({ default: m.TrackingScreen })),
);
const LazyAnnouncement = lazy(() =>
  import("../../community/ui/communityInviteAnnouncementScreen").then((m) => ({
    default: m.CommunityInviteAnnouncementScreen,
  })),
);
const LazySteps = lazy(() =>
  import("../../community/ui/communityInviteStepsScreen").then((m) => ({
    default: m.CommunityInviteStepsScreen,
  })),
);
const LazyNotificationPermission = lazy(() =>
  import("../../notification/ui/notificationPermissionScreen").then((m) => ({
    default: m.NotificationPermissionScreen,
  })),
);

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<CenteredProgressPage />}>{children}</Suspense>;
}

export function LoginScreen() {
  return (
    <Loading>
      <LazyLogin />
    </Loading>
  );
}

export function CreateAccountScreen(props: ComponentProps<typeof CreateAccount>) {
  return (
    <Loading>
      <LazyCreateAccount {...props} />
    </Loading>
  );
}

export function SettingsScreen(props: ComponentProps<typeof Settings>) {
  return (
    <Loading>
      <LazySettings {...props} />
    </Loading>
  );
}

export function CookedScreen() {
  return (
    <Loading>
      <LazyCooked />
    </Loading>
  );
}

export function FavoriteRecipesScreen() {
  return (
    <Loading>
      <LazyFavorites />
    </Loading>
  );
}

export function RecipeNoteScreen(props: ComponentProps<typeof NoteScreen>) {
  return (
    <Loading>
      <LazyNote {...props} />
    </Loading>
  );
}

export function RecipeFinderScreen(props: ComponentProps<typeof Finder>) {
  return (
    <Loading>
      <LazyFinder {...props} />
    </Loading>
  );
}

export function RecipeFavoriteSearchScreen(props: ComponentProps<typeof FavoriteSearch>) {
  return (
    <Loading>
      <LazyFavoriteSearch {...props} />
    </Loading>
  );
}

export function TrackingScreen() {
  return (
    <Loading>
      <LazyTracking />
    </Loading>
  );
}

export function CommunityInviteAnnouncementScreen() {
  return (
    <Loading>
      <LazyAnnouncement />
    </Loading>
  );
}

export function CommunityInviteStepsScreen() {
  return (
    <Loading>
      <LazySteps />
    </Loading>
  );
}

export function NotificationPermissionScreen() {
  return (
    <Loading>
      <LazyNotificationPermission />
    </Loading>
  );
}
