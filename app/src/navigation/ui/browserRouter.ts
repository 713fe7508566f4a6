import { createBrowserRouter } from "react-router";
import type { AppDataRouter } from "./routerNavigator";

/**
 * The router over the browser's history. It draws nothing: the page stack is drawn by the app
 * itself, and the router only keeps the address bar and the history in step with it.
 */
export function createAppBrowserRouter(): AppDataRouter {
  return createBrowserRouter([{ path: "*", element: null }]);
}
