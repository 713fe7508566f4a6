/** How the service worker answers a request. */
export type FetchStrategy =
  /** Network first; the cached app shell when the network fails. */
  | "shell"
  /** The cached copy, else the network (and keep it): for build assets whose names change. */
  | "cache-first"
  /** A photo the user has seen: kept (bounded) and answered from the cache first. */
  | "kept-photo"
  /** A PDF the user has opened: kept (bounded) and answered from the cache first. */
  | "kept-pdf"
  /** Straight to the network, never cached. */
  | "network";

/** Where the cloud serves recipe and plan media; videos under it are never kept. */
export const MEDIA_PREFIX = "/media/";

/**
 * The caches of kept media and their bounds: at most this many files (the least recently used
 * go first), none older than the age, and all of them dropped when storage runs short.
 * Photos of the sample content are under 100 KB and PDFs under 200 KB, so the photos stay
 * near 15 MB and the PDFs near 4 MB at most.
 */
export const KEPT_MEDIA = {
  photos: { cacheName: "plumwick-photos", maxEntries: 150, maxAgeSeconds: 30 * 24 * 3600 },
  pdfs: { cacheName: "plumwick-pdfs", maxEntries: 20, maxAgeSeconds: 30 * 24 * 3600 },
} as const;

const PHOTO_EXTENSIONS = /\.(?:jpe?g|png|webp|avif|gif|svg)$/i;

/** Paths of the cloud's services: their answers are live data and are never cached. */
export const SERVICE_PATH_PREFIXES = [
  "/auth",
  "/documents",
  "/ws",
  "/1/",
  "/storage",
  "/config",
  "/events",
  "/analytics",
  "/v1/",
  "/crash",
  "/sinks",
  "/links",
  "/l/",
  "/push",
  "/search",
  "/admin",
  "/api",
] as const;

export interface RequestFacts {
  url: URL;
  method: string;
  /** The request's mode; "navigate" for page loads. */
  mode: string;
}

function isServicePath(pathname: string): boolean {
  return SERVICE_PATH_PREFIXES.some(
    (prefix) =>
      pathname === prefix ||
      pathname.startsWith(prefix.endsWith("/") ? prefix : `${prefix}/`) ||
      (prefix.endsWith("/") && pathname === prefix.slice(0, -1)),
  );
}

/** Kept media by kind: photos and PDFs under the media path; none for videos and the rest. */
function keptMedia(pathname: string): FetchStrategy | undefined {
  if (!pathname.startsWith(MEDIA_PREFIX) || pathname.startsWith(`${MEDIA_PREFIX}videos/`)) {
    return undefined;
  }
  if (/\.pdf$/i.test(pathname)) return "kept-pdf";
  return PHOTO_EXTENSIONS.test(pathname) ? "kept-photo" : undefined;
}

/**
 * The strategy for a request. Only same-origin GETs are ever answered from the cache: page
 * loads get the shell, build assets and the precached files are cache-first, and the photos
 * and PDFs the app shows are kept as they are fetched (a PDF opened in its own page too).
 */
export function strategyFor(
  request: RequestFacts,
  origin: string,
  precached: ReadonlySet<string>,
): FetchStrategy {
  const { url } = request;
  if (request.method !== "GET" || url.origin !== origin) return "network";
  if (isServicePath(url.pathname)) return "network";
  const media = keptMedia(url.pathname);
  if (media) return media;
  if (request.mode === "navigate") return "shell";
  if (url.pathname.startsWith("/assets/") || precached.has(url.pathname)) return "cache-first";
  return "network";
}
