/*
 * Checks which caching strategy `strategyFor` picks, with tables of paths that go through one
 * small helper. Many cases sit on the border between two rules, so they also pin the order in
 * which the rules are tried.
 */
import { describe, expect, it } from "vitest";
import { type FetchStrategy, strategyFor } from "./serviceWorkerRoutes";

const ORIGIN = "https://plumwick.example";
/**
 * Neither path is under `/assets/`, so only membership in this set makes them cache-first.
 */
const PRECACHED = new Set(["/manifest.webmanifest", "/icons/icon-192.png"]);

/**
 * `origin` moves only the request; the app's own origin stays `ORIGIN`, so another value makes the
 * request cross-origin.
 */
function strategy(path: string, mode = "cors", method = "GET", origin = ORIGIN): FetchStrategy {
  return strategyFor({ url: new URL(path, origin), method, mode }, ORIGIN, PRECACHED);
}

describe("strategyFor", () => {
  // "/authors" starts with the service prefix "/auth", but a prefix counts only as the whole path
  // or when followed by a slash, so this remains a page load.
  it.each([
    ["/", "shell"],
    ["/home/shoppingList", "shell"],
    ["/c/share?recipeId=r1", "shell"],
    ["/authors", "shell"],
  ])("page load of %s gets the shell", (path, expected) => {
    expect(strategy(path, "navigate")).toBe(expected);
  });

  // The first two match by their `/assets/` folder, the last two through `PRECACHED`.
  it.each([
    "/assets/index-3f2a1c.js",
    "/assets/bitter-latin-400-normal-9a8b.woff2",
    "/manifest.webmanifest",
    "/icons/icon-192.png",
  ])("build asset %s is cache-first", (path) => {
    expect(strategy(path)).toBe("cache-first");
  });

  // The query is not part of the pathname and case is ignored, so "photo.JPEG?w=400" still counts
  // as a photo. "poster.jpg" has a photo's extension too, but the videos folder is ruled out
  // first.
  it.each<[string, string, FetchStrategy]>([
    ["/media/recipes/apple-pie-overnight-oats.jpg", "no-cors", "kept-photo"],
    ["/media/plans/autumn-harvest.webp", "no-cors", "kept-photo"],
    ["/media/recipes/photo.JPEG?w=400", "no-cors", "kept-photo"],
    ["/media/pdfs/recipes/apple-pie-overnight-oats.pdf", "cors", "kept-pdf"],
    // A PDF opened in a page of its own is kept too, rather than answered with the shell.
    ["/media/pdfs/plans/autumn-harvest.pdf", "navigate", "kept-pdf"],
    ["/media/videos/featured.mp4", "no-cors", "network"],
    ["/media/videos/poster.jpg", "no-cors", "network"],
    ["/media/notes.txt", "cors", "network"],
    ["/storage/users/u1/photo.jpg", "no-cors", "network"],
  ])("media %s (%s) is %s", (path, mode, expected) => {
    expect(strategy(path, mode)).toBe(expected);
  });

  // The two "navigate" rows show that service paths are tested before page loads: the shell must
  // not answer them.
  it.each([
    ["/auth/signIn", "cors"],
    ["/documents/recipes/r1", "cors"],
    ["/documents", "cors"],
    ["/ws", "websocket"],
    ["/1/indexes/recipes/query", "cors"],
    ["/v1/track", "cors"],
    ["/storage/users/u1/photo.jpg", "no-cors"],
    ["/config", "cors"],
    ["/sinks/crashes", "cors"],
    ["/auth/reset?code=abc", "navigate"],
    ["/l/abc123", "navigate"],
  ])("service call %s (%s) goes to the network", (path, mode) => {
    expect(strategy(path, mode)).toBe("network");
  });

  it("never caches other methods, other origins or unknown files", () => {
    // Differs from a cache-first request only in its method.
    expect(strategy("/assets/index.js", "cors", "POST")).toBe("network");
    expect(strategy("/", "navigate", "HEAD")).toBe("network");
    expect(strategy("/assets/index.js", "cors", "GET", "https://cdn.example")).toBe("network");
    // A same-origin GET that matches no rule falls through to the network.
    expect(strategy("/licenses/Lato-OFL.txt")).toBe("network");
  });
});
