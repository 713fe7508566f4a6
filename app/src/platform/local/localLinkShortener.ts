/*
 * Asks the cloud for a short link with one POST and checks that the answer really holds a string
 * before handing it on.
 */
import type { LinkShortener } from "../linkShortener";
import { CloudCallError, callCloud, type FetchFunction, trimBaseUrl } from "./cloudHttp";

export interface LocalLinkShortenerOptions {
  readonly baseUrl: string;
  readonly fetch?: FetchFunction;
}

/** Short links from Plumwick Cloud (`POST /links`); failures reject with `CloudCallError`. */
export class LocalLinkShortener implements LinkShortener {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;

  constructor(options: LocalLinkShortenerOptions) {
    this.baseUrl = trimBaseUrl(options.baseUrl);
    // Looks up the global `fetch` at each call and runs it without this object as `this`, which
    // browsers require.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async shorten(longLink: string): Promise<string> {
    const answer = await callCloud(this.fetchFn, this.baseUrl, {
      method: "POST",
      path: "/links",
      body: { longLink },
      timeoutMs: 10_000,
    });
    // The answer is untyped, so a null answer or a missing field ends in the `internal` error
    // below.
    const shortLink = (answer as { shortLink?: unknown } | null)?.shortLink;
    if (typeof shortLink !== "string") {
      throw new CloudCallError("internal", "The link service gave no short link");
    }
    return shortLink;
  }
}
