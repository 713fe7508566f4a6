import type { SearchRequest } from "./recipeSearchIndex";

export const MAX_QUERY_LENGTH = 512;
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

/** Reads a query body `{query, filters, page, hitsPerPage}`; every key is optional. */
export function parseSearchRequest(body: unknown): ParsedSearchRequest {
  if (body === undefined || body === null) body = {};
  if (typeof body !== "object" || Array.isArray(body)) {
    return fail("The request body must be a JSON object");
  }
  const fields = body as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (!KEYS.has(key)) return fail(`Unknown parameter: ${key.slice(0, 40)}`);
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

function fail(message: string): ParsedSearchRequest {
  return { ok: false, message };
}
