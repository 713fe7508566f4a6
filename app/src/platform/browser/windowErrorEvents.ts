/**
 * Passes the page's uncaught errors and unhandled promise rejections to `report`: together
 * with the views' error boundary they are the toolkit's own, fatal, errors.
 */
export function listenToWindowErrors(target: Window, report: (error: unknown) => void): void {
  target.addEventListener("error", (event: ErrorEvent) => {
    // Failed loads of images or scripts are error events without an error; they are not crashes.
    if (event.error === undefined && !event.message) return;
    report(event.error ?? new Error(event.message));
  });
  target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    report(event.reason);
  });
}
