import { PostingList } from "./postingList";
import { MIN_TYPO_WORD_LENGTH, stemOf, withinOneEdit } from "./searchText";

/**
 * How well a query word met an indexed term, as bits of a match key where lower is better: a
 * typo (16) weighs most, then the attribute (0 to 3, shifted by 2), then a stemmed form (2),
 * then a prefix (1).
 */
export const MATCH_TYPO = 16;
export const ATTRIBUTE_SHIFT = 2;
export const MATCH_STEMMED = 2;
export const MATCH_PREFIX = 1;

/** One posting list a query word reaches, with the match bits it reaches it by. */
export interface TermMatch {
  readonly list: PostingList;
  readonly base: number;
}

const MAX_CACHED_WORDS = 2_000;

/**
 * The words and stems of the indexed recipes, each with its posting list. A query word is
 * matched once against the vocabulary, not against every recipe: as a whole word, as a prefix
 * when it is the last word, by its stem, and with one typo when it has five or more letters.
 */
export class SearchVocabulary {
  private readonly wordLists = new Map<string, PostingList>();
  private readonly stemLists = new Map<string, PostingList>();
  private readonly stems = new Map<string, string>();
  private sortedWords: string[] | undefined;
  private wordsByLength: Map<number, string[]> | undefined;
  private readonly matchCache = new Map<string, readonly TermMatch[]>();

  /** Records one recipe's words, each with the best attribute it occurs in. */
  add(slot: number, wordAttributes: ReadonlyMap<string, number>): void {
    const stemAttributes = new Map<string, number>();
    for (const [word, attribute] of wordAttributes) {
      let list = this.wordLists.get(word);
      if (!list) {
        list = new PostingList();
        this.wordLists.set(word, list);
        this.vocabularyChanged();
      }
      list.add(slot, attribute);
      const stem = this.stemOfIndexed(word);
      const best = stemAttributes.get(stem);
      if (best === undefined || attribute < best) stemAttributes.set(stem, attribute);
    }
    for (const [stem, attribute] of stemAttributes) {
      let list = this.stemLists.get(stem);
      if (!list) {
        list = new PostingList();
        this.stemLists.set(stem, list);
      }
      list.add(slot, attribute);
    }
  }

  clear(): void {
    this.wordLists.clear();
    this.stemLists.clear();
    this.vocabularyChanged();
  }

  get wordCount(): number {
    return this.wordLists.size;
  }

  /** Every posting list `queryWord` reaches; `last` marks the word the user may be typing. */
  matches(queryWord: string, last: boolean): readonly TermMatch[] {
    const cacheKey = `${last ? "+" : "="}${queryWord}`;
    const cached = this.matchCache.get(cacheKey);
    if (cached) return cached;
    const found = this.findMatches(queryWord, last);
    if (this.matchCache.size >= MAX_CACHED_WORDS) this.matchCache.clear();
    this.matchCache.set(cacheKey, found);
    return found;
  }

  private findMatches(queryWord: string, last: boolean): TermMatch[] {
    const found: TermMatch[] = [];
    const take = (word: string, base: number): void => {
      const list = this.wordLists.get(word);
      if (list) found.push({ list, base });
    };
    take(queryWord, 0);
    const stemList = this.stemLists.get(stemOf(queryWord));
    if (stemList) found.push({ list: stemList, base: MATCH_STEMMED });
    const sorted = this.sorted();
    if (last) {
      for (let i = lowerBound(sorted, queryWord); i < sorted.length; i++) {
        const word = sorted[i];
        if (!word.startsWith(queryWord)) break;
        if (word !== queryWord) take(word, MATCH_PREFIX);
      }
    }
    const length = queryWord.length;
    if (length < MIN_TYPO_WORD_LENGTH) return found;
    const byLength = this.byLength();
    for (const size of [length - 1, length, length + 1]) {
      for (const word of byLength.get(size) ?? []) {
        if (word !== queryWord && withinOneEdit(queryWord, word)) take(word, MATCH_TYPO);
      }
    }
    if (last) {
      // A typo in the part typed so far: a word whose beginning is one edit away. Sorted
      // words share beginnings with their neighbours, so each beginning is tried once.
      const sizes = [length - 1, length, length + 1];
      const previous = ["", "", ""];
      const within = [false, false, false];
      for (const word of sorted) {
        for (let s = 0; s < 3; s++) {
          const size = sizes[s];
          if (word.length <= size) continue;
          const start = word.slice(0, size);
          if (start !== previous[s]) {
            previous[s] = start;
            within[s] = withinOneEdit(queryWord, start);
          }
          if (within[s]) {
            take(word, MATCH_TYPO | MATCH_PREFIX);
            break;
          }
        }
      }
    }
    return found;
  }

  private stemOfIndexed(word: string): string {
    let stem = this.stems.get(word);
    if (stem === undefined) {
      stem = stemOf(word);
      this.stems.set(word, stem);
    }
    return stem;
  }

  private vocabularyChanged(): void {
    this.sortedWords = undefined;
    this.wordsByLength = undefined;
    this.matchCache.clear();
  }

  private sorted(): string[] {
    this.sortedWords ??= [...this.wordLists.keys()].sort();
    return this.sortedWords;
  }

  private byLength(): Map<number, string[]> {
    if (!this.wordsByLength) {
      this.wordsByLength = new Map();
      for (const word of this.wordLists.keys()) {
        const group = this.wordsByLength.get(word.length);
        if (group) group.push(word);
        else this.wordsByLength.set(word.length, [word]);
      }
    }
    return this.wordsByLength;
  }
}

/** The first index whose word is not below `word`. */
function lowerBound(sorted: readonly string[], word: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < word) low = middle + 1;
    else high = middle;
  }
  return low;
}
