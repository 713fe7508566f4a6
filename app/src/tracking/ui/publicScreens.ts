// The tracking consent screen's code, loaded the first time its route opens.
import { lazy } from "react";
export const LazyTrackingScreen = lazy(() =>
  import("./trackingScreen").then((m) => ({ default: m.TrackingScreen })),
);
