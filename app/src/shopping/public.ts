// What other features use of the shopping list: its holder, state and build.

export { buildShoppingListForPlan } from "./build/buildShoppingListForPlan";
export type { ShoppingListBuildView } from "./build/shoppingListBuildView";
export { ShoppingListCubit } from "./cubit/shoppingListCubit";
export type { ShoppingListState } from "./cubit/shoppingListState";
export { ShoppingListSuccess } from "./cubit/shoppingListState";
