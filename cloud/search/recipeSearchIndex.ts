import { type DocumentData, type DocumentValue, RefValue, Timestamp } from "../../documents/values";
import { PostingList } from "./postingList";
import { normalizeText, words } from "./searchText";
import {
  ATTRIBUTE_SHIFT,
  MATCH_PREFIX,
  MATCH_STEMMED,
  MATCH_TYPO,
  SearchVocabulary,
  type TermMatch,
} from "./searchVocabulary";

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

// The lists are rebuilt once replaced or removed recipes outnumber the live ones and number at
// least this many.
const MIN_DEAD_FOR_REBUILD = 1_024;

const NO_MATCH = 255;

interface IndexedRecipe {
  id: string;
  hit: SearchHit;
  sortTitle: string;
}

/** One query word, or the meal-type filter, with the posting lists it reaches. */
interface QueryTerm {
  matches: readonly TermMatch[];
  cost: number;
}

/**
 * The recipe index: the published recipes, searched by words of their title, description,
 * ingredients and meal types. Every query word must be found; the last one may be a prefix,
 * words of five or more letters may carry one typo, and a word finds the other forms of its
 * stem. Hits are ranked by fewest typos, then the attributes the words were found in (title
 * first), then exact words before other forms of their stem, then whole words before a prefix,
 * then by title.
 *
 * Answers come from inverted lists: each query word is looked up once in the vocabulary, its
 * posting lists are intersected, and only the page asked for is put in order.
 */
export class RecipeSearchIndex {
  private readonly slotOf = new Map<string, number>();
  private records: Array<IndexedRecipe | undefined> = [];
  private alive = new Uint8Array(0);
  private readonly vocabulary = new SearchVocabulary();
  private readonly categoryLists = new Map<string, PostingList>();
  private deadSlots = 0;
  private titleOrder = new Int32Array(0);
  private titleRank = new Int32Array(0);
  private orderValid = false;
  // Scratch space reused by every search, so a query allocates little.
  private best = new Uint8Array(0);
  private stamp = new Int32Array(0);
  private reached = new Uint16Array(0);
  private typos = new Uint16Array(0);
  private stemmed = new Uint16Array(0);
  private attributeSum = new Uint16Array(0);
  private prefixes = new Uint8Array(0);
  private touched = new Int32Array(0);
  private epoch = 0;

  /** Replaces the whole content. */
  load(documents: Iterable<{ id: string; data: DocumentData }>): void {
    this.reset();
    for (const { id, data } of documents) this.put(id, data);
  }

  /** Adds, replaces or (when unpublished or deleted) removes one recipe. */
  put(id: string, data: DocumentData | undefined): void {
    const slot = this.slotOf.get(id);
    if (slot !== undefined) {
      this.records[slot] = undefined;
      this.alive[slot] = 0;
      this.slotOf.delete(id);
      this.deadSlots++;
      this.orderValid = false;
    }
    if (data !== undefined && data.status === PUBLISHED_STATUS) this.add(toRecord(id, data));
    if (this.deadSlots >= MIN_DEAD_FOR_REBUILD && this.deadSlots > this.slotOf.size) {
      this.rebuild();
    }
  }

  get size(): number {
    return this.slotOf.size;
  }

  search(request: SearchRequest): SearchResult {
    const queryWords = words(request.query);
    // A word given twice asks nothing more, so it is matched once.
    const distinct = new Map<string, { word: string; last: boolean }>();
    queryWords.forEach((word, i) => {
      const last = i === queryWords.length - 1;
      distinct.set(`${last ? "+" : "="}${word}`, { word, last });
    });
    const terms: QueryTerm[] = [...distinct.values()].map(({ word, last }) =>
      term(this.vocabulary.matches(word, last)),
    );
    if (request.category !== undefined) {
      const list = this.categoryLists.get(normalizeText(request.category));
      terms.push(term(list ? [{ list, base: 0 }] : []));
    }
    this.ensureOrder();
    const start = request.page * request.hitsPerPage;
    let slots: number[];
    let nbHits: number;
    if (terms.length === 0) {
      nbHits = this.slotOf.size;
      slots = Array.from(this.titleOrder.subarray(start, start + request.hitsPerPage));
    } else {
      const keys = this.matchAll(terms);
      nbHits = keys.length;
      slots = this.pageOf(keys, start, request.hitsPerPage);
    }
    return {
      hits: slots.map((slot) => this.records[slot]!.hit),
      page: request.page,
      nbHits,
      nbPages: Math.ceil(nbHits / request.hitsPerPage),
      hitsPerPage: request.hitsPerPage,
      query: request.query,
    };
  }

  /**
   * The sort keys of the recipes every term reaches: match quality, then title order, in one
   * number. The cheapest term goes first and the others only look at what it found.
   */
  private matchAll(terms: QueryTerm[]): Float64Array {
    terms.sort((a, b) => a.cost - b.cost);
    const epoch = ++this.epoch;
    const { alive, best, stamp, reached, touched } = this;
    let candidates = new Int32Array(0);
    for (let t = 0; t < terms.length; t++) {
      let count = 0;
      for (const { list, base } of terms[t].matches) {
        const { slots, attributes } = list;
        for (let j = 0; j < list.length; j++) {
          const slot = slots[j];
          if (alive[slot] === 0) continue;
          if (t > 0 && (stamp[slot] !== epoch || reached[slot] !== t)) continue;
          const key = base | (attributes[j] << ATTRIBUTE_SHIFT);
          const previous = best[slot];
          if (previous === NO_MATCH) touched[count++] = slot;
          if (key < previous) best[slot] = key;
        }
      }
      for (let i = 0; i < count; i++) {
        const slot = touched[i];
        const key = best[slot];
        best[slot] = NO_MATCH;
        if (t === 0) {
          stamp[slot] = epoch;
          reached[slot] = 0;
          this.typos[slot] = 0;
          this.stemmed[slot] = 0;
          this.attributeSum[slot] = 0;
          this.prefixes[slot] = 0;
        }
        reached[slot]++;
        if (key & MATCH_TYPO) this.typos[slot]++;
        if (key & MATCH_STEMMED) this.stemmed[slot]++;
        if (key & MATCH_PREFIX) this.prefixes[slot]++;
        this.attributeSum[slot] += (key >> ATTRIBUTE_SHIFT) & 3;
      }
      if (t === 0) candidates = touched.slice(0, count);
    }
    const span = this.slotOf.size + 1;
    const keys = new Float64Array(candidates.length);
    let found = 0;
    for (const slot of candidates) {
      if (reached[slot] !== terms.length) continue;
      const quality =
        ((this.typos[slot] * 1024 + this.attributeSum[slot]) * 512 + this.stemmed[slot]) * 2 +
        Math.min(this.prefixes[slot], 1);
      keys[found++] = quality * span + this.titleRank[slot];
    }
    return keys.subarray(0, found);
  }

  /** The slots of one page of hits, in order; only the first `start + count` keys are sorted. */
  private pageOf(keys: Float64Array, start: number, count: number): number[] {
    const wanted = Math.min(keys.length, start + count);
    if (start >= wanted) return [];
    const span = this.slotOf.size + 1;
    const first = wanted * 8 < keys.length ? smallest(keys, wanted) : keys.sort();
    const slots: number[] = [];
    for (let i = start; i < wanted; i++) slots.push(this.titleOrder[first[i] % span]);
    return slots;
  }

  private add(record: IndexedRecipe): void {
    const slot = this.records.length;
    this.records.push(record);
    this.slotOf.set(record.id, slot);
    this.growTo(slot + 1);
    this.alive[slot] = 1;
    this.orderValid = false;
    const wordAttributes = new Map<string, number>();
    ATTRIBUTES.forEach((key, attribute) => {
      for (const text of textsOf(record.hit[key])) {
        for (const word of words(text)) {
          if (!wordAttributes.has(word)) wordAttributes.set(word, attribute);
        }
      }
    });
    this.vocabulary.add(slot, wordAttributes);
    for (const category of new Set(textsOf(record.hit.category).map(normalizeText))) {
      let list = this.categoryLists.get(category);
      if (!list) {
        list = new PostingList();
        this.categoryLists.set(category, list);
      }
      list.add(slot, 0);
    }
  }

  private reset(): void {
    this.slotOf.clear();
    this.records = [];
    this.alive = new Uint8Array(0);
    this.vocabulary.clear();
    this.categoryLists.clear();
    this.deadSlots = 0;
    this.orderValid = false;
  }

  private rebuild(): void {
    const live = this.records.filter((r): r is IndexedRecipe => r !== undefined);
    this.reset();
    for (const record of live) this.add(record);
  }

  /** Grows the per-slot arrays to hold `size` slots, doubling. */
  private growTo(size: number): void {
    if (size <= this.alive.length) return;
    const capacity = Math.max(size, this.alive.length * 2, 64);
    this.alive = grow(this.alive, new Uint8Array(capacity));
    this.best = new Uint8Array(capacity).fill(NO_MATCH);
    this.stamp = new Int32Array(capacity);
    this.epoch = 0;
    this.reached = new Uint16Array(capacity);
    this.typos = new Uint16Array(capacity);
    this.stemmed = new Uint16Array(capacity);
    this.attributeSum = new Uint16Array(capacity);
    this.prefixes = new Uint8Array(capacity);
    this.touched = new Int32Array(capacity);
  }

  /** Title order of the live recipes, made again after writes. */
  private ensureOrder(): void {
    if (this.orderValid) return;
    const live: number[] = [];
    this.records.forEach((record, slot) => {
      if (record) live.push(slot);
    });
    live.sort((a, b) => compareRecords(this.records[a]!, this.records[b]!));
    this.titleOrder = Int32Array.from(live);
    this.titleRank = new Int32Array(this.records.length);
    live.forEach((slot, rank) => {
      this.titleRank[slot] = rank;
    });
    this.orderValid = true;
  }
}

function term(matches: readonly TermMatch[]): QueryTerm {
  let cost = 0;
  for (const match of matches) cost += match.list.length;
  return { matches, cost };
}

/** The `count` smallest keys in order, through a bounded max-heap. */
function smallest(keys: Float64Array, count: number): Float64Array {
  const heap = new Float64Array(count);
  let size = 0;
  for (const key of keys) {
    if (size < count) {
      let i = size++;
      heap[i] = key;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (heap[parent] >= heap[i]) break;
        [heap[parent], heap[i]] = [heap[i], heap[parent]];
        i = parent;
      }
    } else if (key < heap[0]) {
      heap[0] = key;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let largest = i;
        if (left < size && heap[left] > heap[largest]) largest = left;
        if (right < size && heap[right] > heap[largest]) largest = right;
        if (largest === i) break;
        [heap[largest], heap[i]] = [heap[i], heap[largest]];
        i = largest;
      }
    }
  }
  return heap.sort();
}

function grow<T extends Uint8Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

function toRecord(id: string, data: DocumentData): IndexedRecipe {
  const hit: SearchHit = { objectID: id };
  for (const [key, value] of Object.entries(data)) {
    if (!PRIVATE_KEYS.has(key)) hit[key] = toJson(value);
  }
  hit.objectID = id;
  return { id, hit, sortTitle: normalizeText(textsOf(hit.title).join(" ")) };
}

function textsOf(value: JsonValue | undefined): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === "string");
  return [];
}

function compareRecords(a: IndexedRecipe, b: IndexedRecipe): number {
  return compareText(a.sortTitle, b.sortTitle) || compareText(a.id, b.id);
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
