// The cooked recipes screen's code, loaded the first time its route opens.
import { lazy } from "react";
export const LazyCookedScreen = lazy(() =>
  import("./cookedScreen").then((m) => ({ default: m.CookedScreen })),
);
