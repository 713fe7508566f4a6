// The tracking consent screen for the router, as a lazy view: its code loads the first time its
// route opens.
import { lazy } from "react";
export const LazyTrackingScreen = lazy(() =>
  import("./trackingScreen").then((m) => ({ default: m.TrackingScreen })),
);
