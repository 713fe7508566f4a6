import type { JsonValue } from "../../common/model/apiResponse";
import type { RawRecord } from "../../core/fieldReader";
import { Logger } from "../../core/logger";
import { Recipe } from "../model/recipe";

/** Thrown for a search answer that is not an object with a `hits` array and an integer `page`. */
export class RecipesPageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecipesPageFormatError";
  }
}

/** One page of search results: the recipes found and the page number the service reports. */
export class RecipesPage {
  readonly hits: readonly Recipe[];

  constructor(
    hits: readonly Recipe[],
    readonly page: number,
  ) {
    this.hits = Object.freeze([...hits]);
    Object.freeze(this);
  }

  /**
   * Reads a search answer. Keys other than `hits` and `page` are ignored. A hit that cannot be
   * read as a recipe is logged and left out, so one bad record does not hide the others.
   */
  static fromJson(data: JsonValue | undefined): RecipesPage {
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      throw new RecipesPageFormatError("The search answer is not an object");
    }
    const record = data as { readonly [key: string]: JsonValue };
    const { hits, page } = record;
    if (!Array.isArray(hits)) throw new RecipesPageFormatError('"hits" is not an array');
    if (typeof page !== "number" || !Number.isSafeInteger(page)) {
      throw new RecipesPageFormatError('"page" is not an integer');
    }
    const recipes: Recipe[] = [];
    for (const hit of hits as readonly JsonValue[]) {
      try {
        if (typeof hit !== "object" || hit === null || Array.isArray(hit)) {
          throw new RecipesPageFormatError("A search hit is not an object");
        }
        recipes.push(Recipe.fromJson(hit as RawRecord));
      } catch (error) {
        Logger.logException(error);
      }
    }
    return new RecipesPage(recipes, page);
  }

  /** Copy with the hits replaced; the page number stays. */
  copyWith(hits: readonly Recipe[]): RecipesPage {
    return new RecipesPage(hits, this.page);
  }

  toString(): string {
    return `RecipesPage(page: ${this.page}, ${this.hits.length} hits)`;
  }
}
