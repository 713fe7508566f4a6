/** Which list a search screen was opened for; handed over as the route's extra value. */
export enum RecipeSearchSource {
  all = "all",
  favorite = "favorite",
}

/** The route extra as a source; anything else counts as `all`. */
export function recipeSearchSourceExtra(extra: unknown): RecipeSearchSource {
  return extra === RecipeSearchSource.favorite
    ? RecipeSearchSource.favorite
    : RecipeSearchSource.all;
}
