// The plan's pages past home, as lazy views: each one's code loads the first time it opens.
import { lazy } from "react";
export const LazyPickYourRecipesPage = lazy(() =>
  import("./pickYourRecipesPage").then((m) => ({ default: m.PickYourRecipesPage })),
);
export const LazyPastPacksScreen = lazy(() =>
  import("./pastPacksScreen").then((m) => ({ default: m.PastPacksScreen })),
);
