// The notification permission screen's code, loaded the first time its route opens.
import { lazy } from "react";
export const LazyNotificationPermissionScreen = lazy(() =>
  import("./notificationPermissionScreen").then((m) => ({
    default: m.NotificationPermissionScreen,
  })),
);
