import type { SearchRequest } from "./recipeSearchIndex";

export const MAX_QUERY_LENGTH = 512;
const MAX_PARAMS_LENGTH = 4 * 1024;
export const MAX_HITS_PER_PAGE = 100;
export const MAX_PAGE = 1000;
export const DEFAULT_HITS_PER_PAGE = 20;

/** Meal type member names the app filters by, with the label recipes store. */
export const CATEGORY_FILTERS: Readonly<Record<string, string>> = {
  breakfast: "Breakfast",
  lunch: "Lunch",
  dinner: "Dinner",
  snack: "Snack",
  dessert: "Dessert",
  smoothie: "Smoothie",
  // The favourites chip is answered on the device; no record carries it, so it finds nothing.
  favourite: "favourite",
};

export type ParsedSearchRequest =
  { ok: true; request: SearchRequest } | { ok: false; message: string };

const KEYS = new Set(["query", "filters", "page", "hitsPerPage"]);
const NUMERIC_KEYS = new Set(["page", "hitsPerPage"]);

// Parameters the search service's client and UI libraries send that only shape how hits are
// shown or counted elsewhere; the index answers the same without them.
const PRESENTATION_KEYS = new Set([
  "highlightPreTag",
  "highlightPostTag",
  "attributesToHighlight",
  "attributesToSnippet",
  "snippetEllipsisText",
  "analytics",
  "analyticsTags",
  "clickAnalytics",
  "getRankingInfo",
  "userToken",
]);

/**
 * Reads a query body `{query, filters, page, hitsPerPage}`; every key is optional. As the
 * search service also takes them, the parameters may come URL-encoded in a `params` string,
 * where `page` and `hitsPerPage` are decimal text.
 */
export function parseSearchRequest(body: unknown): ParsedSearchRequest {
  if (body === undefined || body === null) body = {};
  if (typeof body !== "object" || Array.isArray(body)) {
    return fail("The request body must be a JSON object");
  }
  const given = body as Record<string, unknown>;
  // No prototype, so that a "__proto__" key stays a key and is refused as unknown.
  const fields: Record<string, unknown> = Object.create(null);
  if (Object.hasOwn(given, "params")) {
    if (typeof given.params !== "string") return fail("params must be a string");
    if (given.params.length > MAX_PARAMS_LENGTH) {
      return fail(`params must be at most ${MAX_PARAMS_LENGTH} characters`);
    }
    for (const [key, value] of new URLSearchParams(given.params)) {
      fields[key] = NUMERIC_KEYS.has(key) && /^\d{1,9}$/.test(value) ? Number(value) : value;
    }
  }
  for (const [key, value] of Object.entries(given)) {
    if (key !== "params") fields[key] = value;
  }
  for (const [key, value] of Object.entries(fields)) {
    if (KEYS.has(key) || PRESENTATION_KEYS.has(key)) continue;
    // The UI libraries ask for no facets and no tags as empty values.
    if ((key === "facets" || key === "tagFilters") && isEmpty(value)) continue;
    return fail(`Unknown parameter: ${key.slice(0, 40)}`);
  }
  const { query = "", filters = "", page = 0, hitsPerPage = DEFAULT_HITS_PER_PAGE } = fields;
  if (typeof query !== "string") return fail("query must be a string");
  if (query.length > MAX_QUERY_LENGTH) {
    return fail(`query must be at most ${MAX_QUERY_LENGTH} characters`);
  }
  if (typeof filters !== "string") return fail("filters must be a string");
  if (!isIntegerIn(page, 0, MAX_PAGE)) return fail(`page must be an integer from 0 to ${MAX_PAGE}`);
  if (!isIntegerIn(hitsPerPage, 1, MAX_HITS_PER_PAGE)) {
    return fail(`hitsPerPage must be an integer from 1 to ${MAX_HITS_PER_PAGE}`);
  }
  const category = parseFilters(filters);
  if (category === null) {
    return fail(`Invalid filters: expected "category:<meal type>", e.g. "category:breakfast"`);
  }
  return { ok: true, request: { query, category, page, hitsPerPage } };
}

export type ParsedMultiQuery =
  | { ok: true; queries: Array<{ indexName: string; request: SearchRequest }> }
  | { ok: false; message: string };

/**
 * Reads a multi-query body `{requests: [{indexName, ...parameters}], strategy?}`; each request
 * is read as one search body.
 */
export function parseMultiQuery(body: unknown, maxQueries: number): ParsedMultiQuery {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    return { ok: false, message: "The request body must be a JSON object" };
  }
  const { requests, strategy, ...rest } = body as Record<string, unknown>;
  const unknown = Object.keys(rest)[0];
  if (unknown !== undefined) return fail(`Unknown parameter: ${unknown.slice(0, 40)}`);
  if (strategy !== undefined && strategy !== "none" && strategy !== "stopIfEnoughMatches") {
    return fail('strategy must be "none" or "stopIfEnoughMatches"');
  }
  if (!Array.isArray(requests) || requests.length === 0) {
    return fail("requests must be a non-empty list");
  }
  if (requests.length > maxQueries) {
    return fail(`requests must hold at most ${maxQueries} searches`);
  }
  const queries: Array<{ indexName: string; request: SearchRequest }> = [];
  for (const [i, entry] of requests.entries()) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      return fail(`requests[${i}] must be an object`);
    }
    const { indexName, type, ...parameters } = entry as Record<string, unknown>;
    if (typeof indexName !== "string" || indexName === "") {
      return fail(`requests[${i}].indexName must be a non-empty string`);
    }
    if (type !== undefined && type !== "default") {
      return fail(`requests[${i}].type must be "default"; facet searches are not offered`);
    }
    const parsed = parseSearchRequest(parameters);
    if (!parsed.ok) return fail(`requests[${i}]: ${parsed.message}`);
    queries.push({ indexName, request: parsed.request });
  }
  return { ok: true, queries };
}

function isEmpty(value: unknown): boolean {
  return value === "" || (Array.isArray(value) && value.length === 0);
}

/** undefined for no filter, null for one the index does not understand. */
function parseFilters(filters: string): string | undefined | null {
  const text = filters.trim();
  if (text === "") return undefined;
  const match = /^category\s*:\s*([a-z]+)$/.exec(text);
  if (!match || !Object.hasOwn(CATEGORY_FILTERS, match[1])) return null;
  return CATEGORY_FILTERS[match[1]];
}

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

function fail(message: string): { ok: false; message: string } {
  return { ok: false, message };
}
