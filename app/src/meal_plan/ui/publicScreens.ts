// The plan's pages past home, each loaded the first time it is opened.
import { lazy } from "react";
export const LazyPickYourRecipesPage = lazy(() =>
  import("./pickYourRecipesPage").then((m) => ({ default: m.PickYourRecipesPage })),
);
export const LazyPastPacksScreen = lazy(() =>
  import("./pastPacksScreen").then((m) => ({ default: m.PastPacksScreen })),
);
