// Text handling shared by indexing and querying: both sides must cut words the same way.

const WORD = /[\p{L}\p{N}]+/gu;
const COMBINING_MARKS = /\p{M}+/gu;

/** Lower case, accents removed: "Crème Brûlée" → "creme brulee". */
export function normalizeText(text: string): string {
  return text.normalize("NFD").replace(COMBINING_MARKS, "").toLowerCase();
}

/** The words of a text, normalised, in order. */
export function words(text: string): string[] {
  return normalizeText(text).match(WORD) ?? [];
}

/**
 * True when `a` becomes `b` by at most one insertion, deletion, substitution or swap of two
 * neighbouring letters.
 */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  while (i < la && i < lb && a[i] === b[i]) i++;
  if (la === lb) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    // A swap of two neighbours: "ab" against "ba" at the first difference.
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/** Words shorter than this must be spelt exactly. */
export const MIN_TYPO_WORD_LENGTH = 5;

/** How one query word met one indexed word; undefined when it did not. */
export interface WordMatch {
  typos: 0 | 1;
  prefix: boolean;
}

/**
 * Matches a query word against an indexed word. `asPrefix` is set for the last word of a
 * query, which the user may still be typing.
 */
export function matchWord(
  queryWord: string,
  indexed: string,
  asPrefix: boolean,
): WordMatch | undefined {
  if (queryWord === indexed) return { typos: 0, prefix: false };
  if (asPrefix && indexed.startsWith(queryWord)) return { typos: 0, prefix: true };
  if (queryWord.length < MIN_TYPO_WORD_LENGTH) return undefined;
  if (withinOneEdit(queryWord, indexed)) return { typos: 1, prefix: false };
  if (asPrefix && indexed.length > queryWord.length) {
    for (const length of [queryWord.length - 1, queryWord.length, queryWord.length + 1]) {
      if (length < indexed.length && withinOneEdit(queryWord, indexed.slice(0, length))) {
        return { typos: 1, prefix: true };
      }
    }
  }
  return undefined;
}
