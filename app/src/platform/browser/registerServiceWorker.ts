/**
 * Registers the service worker that keeps the app shell for offline starts. A browser without
 * service workers, or one that refuses the registration, runs the app online only.
 */
export function registerServiceWorker(nav: Navigator = navigator, url = "/sw.js"): void {
  if (!("serviceWorker" in nav)) return;
  // A module worker: it shares the notification and push code with the page's build.
  nav.serviceWorker.register(url, { scope: "/", type: "module" }).catch((error: unknown) => {
    console.warn("Service worker not registered", error);
  });
}
