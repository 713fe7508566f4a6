import { APIResponseFailure } from "../../common/model/apiResponse";
import type { AlgoliaSearchProvider } from "./algoliaSearchProvider";
import { RecipesPage } from "./recipesPage";

/** A search the service refused or could not answer; `message` is the failure's text. */
export class RecipeSearchError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "RecipeSearchError";
  }
}

/** Recipe search over the hosted index. */
export class AlgoliaSearchRepository {
  constructor(private readonly provider: Pick<AlgoliaSearchProvider, "searchRecipes">) {}

  /**
   * One page of results. A failure answer rejects with a `RecipeSearchError` carrying its text;
   * an answer that is not a page rejects with a `RecipesPageFormatError`.
   */
  async searchRecipes(
    options: { query?: string; filter?: string; page?: number } = {},
  ): Promise<RecipesPage> {
    const { query = "", filter = "", page = 0 } = options;
    const response = await this.provider.searchRecipes(filter, page, query);
    if (response instanceof APIResponseFailure) {
      throw new RecipeSearchError(response.error, response.status);
    }
    return RecipesPage.fromJson(response.data);
  }
}
