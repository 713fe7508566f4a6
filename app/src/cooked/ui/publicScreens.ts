// The cooked recipes screen for the router, as a lazy view: its code loads the first time its
// route opens.
import { lazy } from "react";
export const LazyCookedScreen = lazy(() =>
  import("./cookedScreen").then((m) => ({ default: m.CookedScreen })),
);
