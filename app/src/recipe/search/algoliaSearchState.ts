import type { RecipesPage } from "./recipesPage";

export type AlgoliaSearchState = AlgoliaSearchInitial | AlgoliaSearchLoading | AlgoliaSearchSuccess;

/** Before the first request. One shared value. */
export class AlgoliaSearchInitial {
  static readonly instance = new AlgoliaSearchInitial();
  readonly kind = "initial";

  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "AlgoliaSearchInitial";
  }
}

/** The first request or a new search is running. A new value for every request. */
export class AlgoliaSearchLoading {
  readonly kind = "loading";

  constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "AlgoliaSearchLoading";
  }
}

/**
 * The results of the current search: every hit loaded so far and the last page number loaded,
 * with the query and the filter (a meal type member name, or empty) they were asked for.
 */
export class AlgoliaSearchSuccess {
  readonly kind = "success";

  constructor(
    readonly recipesPage: RecipesPage,
    readonly query: string,
    readonly filter: string,
  ) {
    Object.freeze(this);
  }

  /** Copy with each given field replaced. */
  copyWith(
    changes: { filter?: string; query?: string; page?: RecipesPage } = {},
  ): AlgoliaSearchSuccess {
    return new AlgoliaSearchSuccess(
      changes.page ?? this.recipesPage,
      changes.query ?? this.query,
      changes.filter ?? this.filter,
    );
  }

  toString(): string {
    return `AlgoliaSearchSuccess(query: "${this.query}", filter: "${this.filter}", ${this.recipesPage})`;
  }
}
