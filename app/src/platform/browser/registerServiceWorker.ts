/**
 * Registers the service worker that keeps the app shell for offline starts. A browser without
 * service workers, or one that refuses the registration, runs the app online only.
 */
export function registerServiceWorker(nav: Navigator = navigator, url = "/sw.js"): void {
  if (!("serviceWorker" in nav)) return;
  nav.serviceWorker.register(url, { scope: "/" }).catch((error: unknown) => {
    console.warn("Service worker not registered", error);
  });
}
