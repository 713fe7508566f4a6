import { type Stream, StreamController } from "../../core/stream";
import type { IncomingLinks } from "../incomingLinks";

/** Paths that are app links whatever their query; other addresses are links only with `t`. */
const LINK_PATHS = new Set(["/signIn", "/c/share", "/email"]);

/** Query keys that may hold credentials, directly or (`t`) encoded. */
const SECRET_KEYS = ["email", "password", "t"];

/** Whether an address of the app's own origin is an app link rather than a page of the app. */
export function isAppLinkAddress(address: URL): boolean {
  return LINK_PATHS.has(address.pathname) || address.searchParams.has("t");
}

/**
 * The address to show instead of one that carries credentials: a sign-in link becomes the
 * start page, and the e-mail, password and `t` are taken out of any other. Undefined when the
 * address carries none.
 */
export function scrubbedAddress(address: URL): string | undefined {
  if (address.pathname === "/signIn") return `${address.origin}/`;
  if (!SECRET_KEYS.some((key) => address.searchParams.has(key))) return undefined;
  const clean = new URL(address.href);
  for (const key of SECRET_KEYS) clean.searchParams.delete(key);
  return clean.href;
}

/**
 * Incoming links in the browser: the address the page was opened with, and addresses the page
 * moves to while running (back and forward, or `open` for a link followed inside the app). A
 * link that carries credentials is taken out of the address bar and the history entry as soon
 * as it is read, so the password is not kept by the browser.
 */
export class BrowserIncomingLinks implements IncomingLinks {
  private readonly links = new StreamController<string>();
  private readonly initialLink: string | undefined;

  constructor(
    launchUrl: string,
    private readonly win: Window = window,
  ) {
    this.initialLink = this.read(launchUrl, true);
    win.addEventListener("popstate", () => {
      const link = this.read(win.location.href, true);
      if (link !== undefined) this.links.add(link);
    });
  }

  getInitialLink(): Promise<string | undefined> {
    return Promise.resolve(this.initialLink);
  }

  onLink(): Stream<string> {
    return this.links.stream;
  }

  /** A link followed inside the app (not a page load); relative links are of this page. */
  open(link: string): void {
    const read = this.read(link, false);
    if (read !== undefined) this.links.add(read);
  }

  /** The link, when the address is one; scrubs the current history entry when it shows it. */
  private read(link: string, isCurrentEntry: boolean): string | undefined {
    let address: URL;
    try {
      address = new URL(link, this.win.location.href);
    } catch {
      return undefined;
    }
    if (address.origin !== this.win.location.origin || !isAppLinkAddress(address)) return undefined;
    // Only the entry the page shows now is rewritten, never one the app has moved away from.
    if (isCurrentEntry && address.href === this.win.location.href) {
      const clean = scrubbedAddress(address);
      if (clean !== undefined) this.win.history.replaceState(this.win.history.state, "", clean);
    }
    return address.href;
  }
}
