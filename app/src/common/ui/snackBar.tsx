import { type ComponentType, lazy, Suspense, useRef, useSyncExternalStore } from "react";
import { Logger } from "../../core/logger";
import { afterFirstScreen } from "./afterFirstScreen";
import { SnackBarType, snackBars } from "./snackBars";

export {
  type ShownBar,
  SnackBarType,
  snackBarColor,
  snackBarDurationMs,
  snackBars,
} from "./snackBars";

/** Shows a full-width message bar at the bottom of the screen. */
export function showSnackBarMessage(
  message: string,
  type: SnackBarType = SnackBarType.general,
): void {
  snackBars.show(message, type);
}

/** Hides the message bar, if one is shown. */
export function hideSnackBarMessage(): void {
  snackBars.dismiss();
}

// The bar's view loads after the first screen, or when the first message is shown if that comes
// sooner; without its code there is no bar.
const loadView = () => import("./snackBarView");
afterFirstScreen(() => loadView().catch(() => {}));
const SnackBarView = lazy<ComponentType>(() =>
  loadView().then(
    (m) => ({ default: m.SnackBarView }),
    (error: unknown) => {
      Logger.logException(error, error instanceof Error ? error.stack : undefined);
      return { default: () => null };
    },
  ),
);

/** Draws the message bar; one at the root of the app. */
export function SnackBarHost() {
  const bar = useSyncExternalStore(
    snackBars.subscribe,
    () => snackBars.current,
    () => undefined,
  );
  const needed = useRef(false);
  if (bar) needed.current = true;
  if (!needed.current) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView />
    </Suspense>
  );
}
