// The sign-in screens for the router: the splash at once, the others as lazy views whose code
// loads the first time their route opens.
import { lazy } from "react";

export {
  addFavouriteLoginContent,
  addShoppingListLoginContent,
  recipeNoteLoginContent,
} from "./createAccountContent";
export { SplashScreen } from "./splashScreen";

export const LazyLoginScreen = lazy(() =>
  import("./loginScreen").then((m) => ({ default: m.LoginScreen })),
);
export const LazyCreateAccountScreen = lazy(() =>
  import("./createAccountScreen").then((m) => ({ default: m.CreateAccountScreen })),
);
