// The favourites, note and finder screens for the router, as lazy views: each one's code loads
// the first time its route opens.
import { lazy } from "react";

export const LazyFavoriteRecipesScreen = lazy(() =>
  import("../favorites/ui/favoriteRecipesScreen").then((m) => ({
    default: m.FavoriteRecipesScreen,
  })),
);
export const LazyRecipeNoteScreen = lazy(() =>
  import("../favorites/ui/recipeNoteScreen").then((m) => ({ default: m.RecipeNoteScreen })),
);
export const LazyRecipeFinderScreen = lazy(() =>
  import("../finder/ui/recipeFinderScreen").then((m) => ({ default: m.RecipeFinderScreen })),
);
export const LazyRecipeFavoriteSearchScreen = lazy(() =>
  import("../finder/ui/recipeFavoriteSearchScreen").then((m) => ({
    default: m.RecipeFavoriteSearchScreen,
  })),
);
