/*
 * Runs the link and share adapters inside a real browser page and checks their results in Node.
 * The tests load a path on the one shared page, then build the adapter inside `page.evaluate`,
 * reaching it through the global that the bundled entry sets. Those callbacks run in the browser,
 * so they can't see the test's own variables and must hand back plain data. The page's history
 * carries over from one test to the next.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";

/**
 * A type-only import is erased when compiled, so the browser entry is not loaded in Node.
 */
type Links = typeof import("./support/linksEntry");
declare global {
  interface Window {
    plumwickLinks: Links;
  }
}

// The browser adapters for incoming links and sharing in a real page of their own origin,
// the same page at every path as the app's server gives its shell for any route.
const server = setUpAppServer({
  page: { entry: "linksEntry.ts", globalName: "plumwickLinks" },
  sharedPhone: true,
});

async function open(path: string): Promise<Page> {
  const page = server.phone.page;
  await page.goto(`${server.origin}${path}`);
  return page;
}

describe("BrowserIncomingLinks in a page", () => {
  it("reads a sign-in link at start-up and takes the password out of the address and history", async () => {
    const page = await open(
      "/signIn?email=Ann%40Example.com&password=hunter2&rudder_web_anonymous_id=w1",
    );
    const result = await page.evaluate(async () => {
      const { BrowserIncomingLinks, AppLink } = window.plumwickLinks;
      const links = new BrowserIncomingLinks(location.href);
      const link = await links.getInitialLink();
      const parsed = AppLink.fromUri(link ?? "") as unknown as { email: string; password: string };
      return {
        address: location.href,
        email: parsed.email,
        password: parsed.password,
      };
    });
    expect(result).toEqual({
      address: `${server.origin}/`,
      email: "ann@example.com",
      password: "hunter2",
    });
    // Going back leads to no address that still holds the password.
    await page.goBack().catch(() => undefined);
    expect(page.url()).not.toContain("hunter2");
  });

  it("gives no initial link for an ordinary page and leaves its address alone", async () => {
    const page = await open("/home/cooked?x=1");
    const result = await page.evaluate(async () => {
      const links = new window.plumwickLinks.BrowserIncomingLinks(location.href);
      return { link: await links.getInitialLink(), address: location.href };
    });
    expect(result).toEqual({ link: undefined, address: `${server.origin}/home/cooked?x=1` });
  });

  it("tells of links reached by going back and of links opened inside the app", async () => {
    const page = await open("/");
    const links = await page.evaluate(async () => {
      const incoming = new window.plumwickLinks.BrowserIncomingLinks(location.href);
      const received: string[] = [];
      // Links arrive in order: once this last one is in, every earlier one has had its turn.
      const last = "/signIn?email=last%40example.com";
      const allIn = new Promise<void>((resolve) => {
        incoming.onLink().listen((link) => {
          // Links arrive with the origin in front, so the last one is known by its ending; it ends
          // the wait and stays out of `received`.
          if (link.endsWith(last)) resolve();
          else received.push(link);
        });
      });
      // `pushState` fires no `popstate` itself; going back from `/home` lands on the share link
      // and does fire one.
      history.pushState(null, "", "/c/share?type=recipe&id=r1");
      history.pushState(null, "", "/home");
      const popped = new Promise((resolve) =>
        addEventListener("popstate", resolve, { once: true }),
      );
      // `back()` returns before the move has happened, so the `popstate` listener must already be
      // in place, and the wait keeps the links opened below from overtaking it.
      history.back();
      await popped;
      incoming.open("/email");
      incoming.open("/home/settings");
      incoming.open("https://elsewhere.test/c/share?type=recipe&id=r2");
      incoming.open(last);
      await allIn;
      return received;
    });
    // Neither `/home/settings` nor the link on another host is passed on. As `last` was opened
    // after both, their absence is proved without a fixed delay.
    expect(links).toEqual([`${server.origin}/c/share?type=recipe&id=r1`, `${server.origin}/email`]);
  });
});

describe("BrowserShareSheet in a page", () => {
  it("copies the text to the clipboard where the browser has no share sheet", async () => {
    await server.phone.context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: server.origin,
    });
    const page = await open("/");
    const result = await page.evaluate(async () => {
      const { BrowserShareSheet } = window.plumwickLinks;
      // Headless Chromium may offer a sheet; without one the fallback is what is tested.
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
      // The override sits on this document's `navigator`, so the next page load drops it.
      const outcome = await new BrowserShareSheet().share(
        "Check out Soup on Plumwick: https://x.test/l/1",
      );
      // Reading the clipboard back checks the copy itself, not just the reported outcome; the read
      // needs the permission granted above.
      return { outcome, copied: await navigator.clipboard.readText() };
    });
    expect(result).toEqual({
      outcome: "copied",
      copied: "Check out Soup on Plumwick: https://x.test/l/1",
    });
  });
});
