import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import { useMounted } from "../../common/ui/hooks/useMounted";
import type { RecipesCubit } from "../../recipe/public";
import type { AppNavigator } from "../appNavigator";
import type { RouteMatch } from "../appRoutes";
import type { FlowContext } from "../flowContext";
import type { RouteEntry } from "../navigationStack";
import type { StackNavigator } from "../stackNavigator";
import type { RouterNavigator } from "./routerNavigator";

/** The navigator the pages push and pop; given by `NavigatorProvider`. */
export const NavigatorContext = createContext<RouterNavigator | undefined>(undefined);

/**
 * Reopens the recipe sheet a reload came back to, over the top page once the recipe loads. It
 * comes from above the views because the sheet's own views build navigation flows too.
 */
export type RestoreRecipe = (
  recipes: RecipesCubit,
  navigator: StackNavigator,
  recipeId: string,
) => Promise<void>;

/** How the navigation flow reopens a restored recipe; given by `NavigatorProvider`. */
export const RestoreRecipeContext = createContext<RestoreRecipe | undefined>(undefined);

/** The page a view is drawn in: its stack entry and what its location matched. */
export interface RoutePageInfo {
  entry: RouteEntry;
  match: RouteMatch | undefined;
  /** Whether the page is the top one, the one the user sees. */
  isTop: boolean;
}

const RoutePageContext = createContext<RoutePageInfo | undefined>(undefined);

export function RoutePageProvider({
  page,
  children,
}: {
  page: RoutePageInfo;
  children: ReactNode;
}) {
  return <RoutePageContext.Provider value={page}>{children}</RoutePageContext.Provider>;
}

/** How to reopen a restored recipe, when the app gave one. */
export function useRestoreRecipe(): RestoreRecipe | undefined {
  return useContext(RestoreRecipeContext);
}

/** The navigator itself, for the views that draw the stack. */
export function useRouterNavigatorInstance(): RouterNavigator {
  return useRouterNavigator();
}

function useRouterNavigator(): RouterNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator: no NavigatorProvider above this view");
  return navigator;
}

/** The navigation verbs: `go`, `push`, `pushReplacement`, `pop`, and the current location. */
export function useNavigator(): AppNavigator {
  return useRouterNavigator();
}

/** Whether a pop from the top page goes anywhere. */
export function useCanPop(): boolean {
  return useRouterNavigator().stack.canPop();
}

/** The page the view is drawn in. */
export function useRoutePage(): RoutePageInfo {
  const page = useContext(RoutePageContext);
  if (!page) throw new Error("useRoutePage: the view is not inside a route's page");
  return page;
}

/** The path parameters of the view's route; a missing one is empty text. */
export function useRouteParams(): Readonly<Record<string, string>> {
  return useRoutePage().match?.params ?? {};
}

/** The extra argument the view's page was opened with. */
export function useRouteExtra(): unknown {
  return useRoutePage().entry.extra;
}

/** The router's current location (the top page's). */
export function useCurrentRoute(): () => string {
  const navigator = useRouterNavigator();
  return () => navigator.currentLocation;
}

/** What navigation decisions take: whether this view is still shown, and the verbs. */
export function useFlowContext(): FlowContext {
  const navigator = useRouterNavigator();
  const isMounted = useMounted();
  return useMemo(() => ({ isMounted, navigator }), [isMounted, navigator]);
}

/**
 * Sets what the system back action does while the view's page is on top: `handler` runs
 * instead of the pop. With "disabled", the back action does nothing.
 */
export function useSystemBack(handler: (() => void) | "disabled" | undefined): void {
  const navigator = useRouterNavigator();
  const page = useContext(RoutePageContext);
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== undefined;
  useEffect(() => {
    if (!active || !page) return;
    return navigator.stack.setBackHandler(page.entry, () => {
      const current = latest.current;
      if (typeof current === "function") current();
    });
  }, [active, navigator, page]);
}
