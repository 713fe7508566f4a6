// The shopping list screen, as a lazy view: its code loads the first time it opens.
import { lazy } from "react";
export const LazyShoppingListScreen = lazy(() =>
  import("./shoppingListScreen").then((m) => ({ default: m.ShoppingListScreen })),
);
