// Home and the main road's routes past it, as the router mounts them.
export { HomeScreen } from "./homeScreen";
export {
  MeTabRoute,
  PastPacksRoute,
  PickYourRecipesRoute,
  ShoppingListRoute,
  VideoPlayerRoute,
} from "./lazyScreens";
