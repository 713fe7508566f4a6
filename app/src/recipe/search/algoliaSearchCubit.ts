import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import { debugLog } from "../debugLog";
import type { AlgoliaSearchRepository } from "./algoliaSearchRepository";
import {
  AlgoliaSearchInitial,
  AlgoliaSearchLoading,
  type AlgoliaSearchState,
  AlgoliaSearchSuccess,
} from "./algoliaSearchState";

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/**
 * The recipe finder's search: loads every recipe at creation, then runs new searches and loads
 * further pages of the current one. Pages are asked for only from a success state.
 *
 * A new search that fails goes back to the results it started from, so the finder can search
 * again; a failed first request or page leaves the state as it was.
 */
export class AlgoliaSearchCubit extends StateHolder<AlgoliaSearchState> {
  constructor(private readonly repository: Pick<AlgoliaSearchRepository, "searchRecipes">) {
    super(AlgoliaSearchInitial.instance);
    void this._fetchInitialRecipes();
  }

  /**
   * With `isSearching`, starts a new search from page 0 with the given query and/or filter, the
   * other kept from the current results; without it, loads the next page of the current search
   * and appends its hits.
   */
  async searchRecipes(
    options: { filter?: string; isSearching?: boolean; query?: string } = {},
  ): Promise<void> {
    const { filter, isSearching = false, query } = options;
    const s = this.state;
    if (!(s instanceof AlgoliaSearchSuccess)) {
      debugLog(`[AlgoliaSearchCubit] unexpected state: ${s}`);
      return;
    }
    const loading = isSearching ? new AlgoliaSearchLoading() : undefined;
    if (loading) this.emit(loading);
    try {
      const page = await this.repository.searchRecipes({
        query: query ?? s.query,
        filter: filter ?? s.filter,
        page: isSearching ? 0 : s.recipesPage.page + 1,
      });
      const next = isSearching ? page : page.copyWith([...s.recipesPage.hits, ...page.hits]);
      if (this.isClosed) return;
      this.emit(s.copyWith({ filter, query, page: next }));
    } catch (error) {
      logFailure(error);
      // Back to the results the search started from, unless another search has taken over.
      if (loading && this.state === loading && !this.isClosed) this.emit(s);
    }
  }

  private async _fetchInitialRecipes(): Promise<void> {
    this.emit(new AlgoliaSearchLoading());
    try {
      const page = await this.repository.searchRecipes();
      if (this.isClosed) return;
      this.emit(new AlgoliaSearchSuccess(page, "", ""));
    } catch (error) {
      logFailure(error);
    }
  }
}
