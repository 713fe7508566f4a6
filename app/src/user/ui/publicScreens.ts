// The settings screen's code, loaded the first time its route opens.
import { lazy } from "react";

export const LazySettingsScreen = lazy(() =>
  import("./settingsScreen").then((m) => ({ default: m.SettingsScreen })),
);
