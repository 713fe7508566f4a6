/*
 * Wraps five screens as route components, each inside one shared Suspense boundary helper that
 * shows a progress page while code is fetched. Two screens are made lazy here, the other three
 * arrive already lazy from their own features.
 */
import { lazy, type ReactNode, Suspense } from "react";
import { CenteredProgressPage } from "../../common/ui/centeredProgress";
import {
  LazyPastPacksScreen as PastPacksScreen,
  LazyPickYourRecipesPage as PickYourRecipesPage,
} from "../../meal_plan/ui/publicScreens";
import { LazyShoppingListScreen as ShoppingListScreen } from "../../shopping/ui/publicScreens";
import type { UrlVideoPlayerScreenProps } from "./urlVideoPlayerScreen";

// The main road's screens past home, each loaded the first time it is opened, so that the
// first screen's code stays small. A progress page shows while one loads.

const MeTab = lazy(() => import("./meTab").then((m) => ({ default: m.MeTab })));
/**
 * React's lazy wants a default export, so the named one is rewrapped. It is created at module
 * level because a lazy component made during a render would be a new type each time and lose its
 * state.
 */
const UrlVideoPlayerScreen = lazy(() =>
  import("./urlVideoPlayerScreen").then((m) => ({ default: m.UrlVideoPlayerScreen })),
);

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<CenteredProgressPage />}>{children}</Suspense>;
}

export function PickYourRecipesRoute({ mealPlanId }: { mealPlanId: string }) {
  return (
    <Loading>
      <PickYourRecipesPage mealPlanId={mealPlanId} />
    </Loading>
  );
}

export function ShoppingListRoute() {
  return (
    <Loading>
      <ShoppingListScreen />
    </Loading>
  );
}

export function MeTabRoute() {
  return (
    <Loading>
      <MeTab />
    </Loading>
  );
}

export function PastPacksRoute() {
  return (
    <Loading>
      <PastPacksScreen />
    </Loading>
  );
}

export function VideoPlayerRoute(props: UrlVideoPlayerScreenProps) {
  return (
    <Loading>
      <UrlVideoPlayerScreen {...props} />
    </Loading>
  );
}
