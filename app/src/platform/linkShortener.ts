/**
 * Makes short links for sharing. `shorten` takes a link into the app itself (the share
 * address with its query) and gives a short address that leads to it; the same link always
 * gives the same short address. Rejects when the service refuses the link or cannot be
 * reached.
 */
export interface LinkShortener {
  shorten(longLink: string): Promise<string>;
}
