import type { APIResponse } from "../../common/model/apiResponse";
import { ApiProvider, type SearchServiceSettings } from "../../common/provider/apiProvider";
import type { HttpClient } from "../../platform/httpClient";

/** The index of all published recipes and its query endpoint. */
export const RECIPE_SEARCH_ENDPOINT = "prod_RecipeIndex/query";

/** Results per page; fixed. */
export const HITS_PER_PAGE = 20;

/** The recipe index of the hosted search service. */
export class AlgoliaSearchProvider extends ApiProvider {
  constructor(http: HttpClient, settings: SearchServiceSettings) {
    super(http, settings, RECIPE_SEARCH_ENDPOINT);
  }

  /**
   * One page of recipes matching `query`, narrowed to a meal type (or the favourites chip) by
   * its member name. An empty query asks for every recipe; an empty filter for no narrowing.
   */
  searchRecipes(filter: string, page: number, query: string): Promise<APIResponse> {
    // The key order is part of the request the service is sent.
    return this.postRequest({
      query,
      filters: filter === "" ? "" : `category:${filter}`,
      page,
      hitsPerPage: HITS_PER_PAGE,
    });
  }
}
