// The notification permission screen for the router, as a lazy view: its code loads the first
// time its route opens.
import { lazy } from "react";
export const LazyNotificationPermissionScreen = lazy(() =>
  import("./notificationPermissionScreen").then((m) => ({
    default: m.NotificationPermissionScreen,
  })),
);
