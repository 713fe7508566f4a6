// The service worker, built as /sw.js. It keeps the app shell and the build's files so that
// the app starts without a network, and the photos and PDFs the user has seen so that they
// show without one; the cloud's live data always goes to the network.
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { ExpirationPlugin } from "workbox-expiration";
import { CacheFirst } from "workbox-strategies";
import {
  installLocalNotificationHandlers,
  type LocalNotificationWorkerScope,
} from "./notification/serviceWorkerHandlers";
import { KEPT_MEDIA, strategyFor } from "./platform/browser/serviceWorkerRoutes";
import {
  installPushHandlers,
  type PushWorkerScope,
} from "./platform/local/localMessagingServiceWorker";

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

// Pushes that arrive while no page is open become system notifications; taps on them, and on
// the notifications the page shows, are handed back to the app.
installPushHandlers(globalThis as unknown as PushWorkerScope);
installLocalNotificationHandlers(globalThis as unknown as LocalNotificationWorkerScope);

// Filled in by the build: the files to keep, and a version that changes with them.
const PRECACHE: string[] = JSON.parse("__PLUMWICK_PRECACHE__");
const CACHE_PREFIX = "plumwick-shell-";
const CACHE = `${CACHE_PREFIX}__PLUMWICK_CACHE_VERSION__`;
const SHELL = "/";
const precached = new Set(PRECACHE);

/** Cache first, into a bounded cache; only complete answers of this origin are kept. */
function keptMedia(bounds: (typeof KEPT_MEDIA)[keyof typeof KEPT_MEDIA]): CacheFirst {
  return new CacheFirst({
    cacheName: bounds.cacheName,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: bounds.maxEntries,
        maxAgeSeconds: bounds.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  });
}

const keptPhotos = keptMedia(KEPT_MEDIA.photos);
const keptPdfs = keptMedia(KEPT_MEDIA.pdfs);

scope.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([SHELL, ...PRECACHE]))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const strategy = strategyFor(
    { url, method: request.method, mode: request.mode },
    scope.location.origin,
    precached,
  );
  if (strategy === "shell") event.respondWith(shellFirstFromNetwork(request, url));
  else if (strategy === "cache-first") event.respondWith(cacheFirst(request));
  else if (strategy === "kept-photo") event.respondWith(keptPhotos.handle({ event, request }));
  else if (strategy === "kept-pdf") event.respondWith(keptPdfs.handle({ event, request }));
});

async function shellFirstFromNetwork(request: Request, url: URL): Promise<Response> {
  try {
    const response = await fetch(request);
    // Only the start page refreshes the kept shell; other pages may be redirects or links.
    if (response.ok && response.type === "basic" && url.pathname === SHELL) {
      const copy = response.clone();
      void caches.open(CACHE).then((cache) => cache.put(SHELL, copy));
    }
    return response;
  } catch (error) {
    const cached = await caches.match(SHELL, { cacheName: CACHE });
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cached = await caches.match(request, { cacheName: CACHE, ignoreSearch: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === "basic") {
    const copy = response.clone();
    void caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}
