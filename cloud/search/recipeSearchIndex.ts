import { type DocumentData, type DocumentValue, RefValue, Timestamp } from "../../documents/values";
import { matchWord, normalizeText, type WordMatch, words } from "./searchText";

/** A search record as the index answers it: plain JSON. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type SearchHit = { [key: string]: JsonValue } & { objectID: string };

export interface SearchRequest {
  query: string;
  /** Meal type labels (as stored in recipes) a hit must have, compared without case; none: all. */
  category?: string;
  page: number;
  hitsPerPage: number;
}

export interface SearchResult {
  hits: SearchHit[];
  page: number;
  nbHits: number;
  nbPages: number;
  hitsPerPage: number;
  query: string;
}

/** Only recipes with this status are searchable. */
export const PUBLISHED_STATUS = "PUBLISHED";

// Lists of user references from an earlier data model: who favourited or shopped a recipe is
// nobody else's business, so they never leave the cloud in a hit.
const PRIVATE_KEYS = new Set(["favoritedBy", "shoppers"]);

// Searchable attributes, best first; a word found in an earlier one ranks higher.
const ATTRIBUTES = ["title", "mainDescription", "allingredients", "category"] as const;

interface IndexedRecipe {
  id: string;
  hit: SearchHit;
  sortTitle: string;
  /** The words of each searchable attribute, in `ATTRIBUTES` order. */
  attributeWords: string[][];
  categories: Set<string>;
}

interface RankedRecipe {
  recipe: IndexedRecipe;
  typos: number;
  attributeRank: number;
  prefixes: number;
}

/**
 * The recipe index: the published recipes, searched by words of their title, description,
 * ingredients and meal types. Every query word must be found; the last one may be a prefix,
 * and words of five or more letters may carry one typo.
 */
export class RecipeSearchIndex {
  private readonly recipes = new Map<string, IndexedRecipe>();

  /** Replaces the whole content. */
  load(documents: Iterable<{ id: string; data: DocumentData }>): void {
    this.recipes.clear();
    for (const { id, data } of documents) this.put(id, data);
  }

  /** Adds, replaces or (when unpublished or deleted) removes one recipe. */
  put(id: string, data: DocumentData | undefined): void {
    if (data === undefined || data.status !== PUBLISHED_STATUS) {
      this.recipes.delete(id);
      return;
    }
    this.recipes.set(id, indexRecipe(id, data));
  }

  get size(): number {
    return this.recipes.size;
  }

  search(request: SearchRequest): SearchResult {
    const queryWords = words(request.query);
    const category = request.category === undefined ? undefined : normalizeText(request.category);
    const ranked: RankedRecipe[] = [];
    for (const recipe of this.recipes.values()) {
      if (category !== undefined && !recipe.categories.has(category)) continue;
      const rank = rankRecipe(recipe, queryWords);
      if (rank) ranked.push(rank);
    }
    ranked.sort(compareRanked);
    const start = request.page * request.hitsPerPage;
    return {
      hits: ranked.slice(start, start + request.hitsPerPage).map((r) => r.recipe.hit),
      page: request.page,
      nbHits: ranked.length,
      nbPages: Math.ceil(ranked.length / request.hitsPerPage),
      hitsPerPage: request.hitsPerPage,
      query: request.query,
    };
  }
}

function indexRecipe(id: string, data: DocumentData): IndexedRecipe {
  const hit: SearchHit = { objectID: id };
  for (const [key, value] of Object.entries(data)) {
    if (!PRIVATE_KEYS.has(key)) hit[key] = toJson(value);
  }
  hit.objectID = id;
  const textsOf = (key: string): string[] => {
    const value = data[key];
    if (typeof value === "string") return [value];
    if (Array.isArray(value)) return value.filter((v): v is string => typeof v === "string");
    return [];
  };
  const title = textsOf("title").join(" ");
  return {
    id,
    hit,
    sortTitle: normalizeText(title),
    attributeWords: ATTRIBUTES.map((key) => textsOf(key).flatMap(words)),
    categories: new Set(textsOf("category").map(normalizeText)),
  };
}

function rankRecipe(recipe: IndexedRecipe, queryWords: string[]): RankedRecipe | undefined {
  let typos = 0;
  let attributeRank = 0;
  let prefixes = 0;
  for (let w = 0; w < queryWords.length; w++) {
    const best = bestMatch(recipe, queryWords[w], w === queryWords.length - 1);
    if (!best) return undefined;
    typos += best.typos;
    attributeRank += best.attribute;
    if (best.prefix) prefixes++;
  }
  return { recipe, typos, attributeRank, prefixes };
}

function bestMatch(
  recipe: IndexedRecipe,
  queryWord: string,
  asPrefix: boolean,
): (WordMatch & { attribute: number }) | undefined {
  let best: (WordMatch & { attribute: number }) | undefined;
  recipe.attributeWords.forEach((indexedWords, attribute) => {
    for (const indexed of indexedWords) {
      const match = matchWord(queryWord, indexed, asPrefix);
      if (!match) continue;
      const candidate = { ...match, attribute };
      if (!best || compareMatch(candidate, best) < 0) best = candidate;
    }
  });
  return best;
}

function compareMatch(
  a: WordMatch & { attribute: number },
  b: WordMatch & { attribute: number },
): number {
  return a.typos - b.typos || a.attribute - b.attribute || Number(a.prefix) - Number(b.prefix);
}

function compareRanked(a: RankedRecipe, b: RankedRecipe): number {
  return (
    a.typos - b.typos ||
    a.attributeRank - b.attributeRank ||
    a.prefixes - b.prefixes ||
    compareText(a.recipe.sortTitle, b.recipe.sortTitle) ||
    compareText(a.recipe.id, b.recipe.id)
  );
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function toJson(value: DocumentValue): JsonValue {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof RefValue) return value.path;
  if (Array.isArray(value)) return value.map(toJson);
  if (value !== null && typeof value === "object") {
    const out: { [key: string]: JsonValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = toJson(v);
    return out;
  }
  return value;
}
