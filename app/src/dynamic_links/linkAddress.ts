// Reading a link's parts without a URL parser: the core runs without the DOM's URL class.

/** A link split into the parts app links are read by. `path` is as written (not decoded). */
export interface LinkAddress {
  readonly scheme: string | undefined;
  readonly host: string | undefined;
  readonly path: string;
  /** The query's key-value pairs in order, decoded; later pairs override earlier ones. */
  readonly query: ReadonlyArray<readonly [string, string]>;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Thrown for a link whose query cannot be decoded. */
export class LinkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LinkFormatError";
  }
}

/**
 * Splits a link into scheme, host, path and query. A link without scheme and host (a path
 * with its query, as the app's own navigations give) has neither. Throws `LinkFormatError`
 * for a query with a malformed percent escape.
 */
export function parseLinkAddress(link: string): LinkAddress {
  let rest = link.trim();
  const hash = rest.indexOf("#");
  if (hash >= 0) rest = rest.slice(0, hash);
  let scheme: string | undefined;
  const schemeMatch = SCHEME.exec(rest);
  if (schemeMatch) {
    scheme = schemeMatch[1].toLowerCase();
    rest = rest.slice(schemeMatch[0].length);
  }
  let host: string | undefined;
  if (rest.startsWith("//")) {
    const end = firstIndexOf(rest, ["/", "?"], 2);
    const authority = rest.slice(2, end);
    // Whatever stands before "@" is user information, never part of the host.
    host = authority.slice(authority.lastIndexOf("@") + 1).toLowerCase();
    rest = rest.slice(end);
  }
  const question = rest.indexOf("?");
  const path = question >= 0 ? rest.slice(0, question) : rest;
  const queryText = question >= 0 ? rest.slice(question + 1) : "";
  return { scheme, host, path, query: parseQuery(queryText) };
}

/** The link's scheme, host and path: what may be logged of a link. Never its query. */
export function describeLink(address: LinkAddress): string {
  const origin = address.host === undefined ? "" : `${address.scheme ?? ""}://${address.host}`;
  return `${origin}${address.path}`;
}

/** A best-effort description of a link that could not be parsed: everything before its query. */
export function describeRawLink(link: string): string {
  const end = firstIndexOf(link, ["?", "#"], 0);
  // User information may hold a password too.
  return link.slice(0, end).replace(/\/\/[^/@]*@/, "//");
}

function parseQuery(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const piece of text.split("&")) {
    if (piece === "") continue;
    const equals = piece.indexOf("=");
    const key = equals >= 0 ? piece.slice(0, equals) : piece;
    const value = equals >= 0 ? piece.slice(equals + 1) : "";
    pairs.push([decodeComponent(key), decodeComponent(value)]);
  }
  return pairs;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    throw new LinkFormatError("The link's query has a malformed escape");
  }
}

function firstIndexOf(text: string, marks: readonly string[], from: number): number {
  let end = text.length;
  for (const mark of marks) {
    const at = text.indexOf(mark, from);
    if (at >= 0 && at < end) end = at;
  }
  return end;
}
