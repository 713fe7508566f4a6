/** How the service worker answers a request. */
export type FetchStrategy =
  /** Network first; the cached app shell when the network fails. */
  | "shell"
  /** The cached copy, else the network (and keep it): for build assets whose names change. */
  | "cache-first"
  /** Straight to the network, never cached. */
  | "network";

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

/**
 * The strategy for a request. Only same-origin GETs are ever answered from the cache: page
 * loads get the shell, build assets and the precached files are cache-first.
 */
export function strategyFor(
  request: RequestFacts,
  origin: string,
  precached: ReadonlySet<string>,
): FetchStrategy {
  const { url } = request;
  if (request.method !== "GET" || url.origin !== origin) return "network";
  if (isServicePath(url.pathname)) return "network";
  if (request.mode === "navigate") return "shell";
  if (url.pathname.startsWith("/assets/") || precached.has(url.pathname)) return "cache-first";
  return "network";
}
