// The settings screen for the router, as a lazy view: its code loads the first time its route
// opens.
import { lazy } from "react";

export const LazySettingsScreen = lazy(() =>
  import("./settingsScreen").then((m) => ({ default: m.SettingsScreen })),
);
