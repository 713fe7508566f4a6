// The shopping list screen's code, loaded the first time it is opened.
import { lazy } from "react";
export const LazyShoppingListScreen = lazy(() =>
  import("./shoppingListScreen").then((m) => ({ default: m.ShoppingListScreen })),
);
