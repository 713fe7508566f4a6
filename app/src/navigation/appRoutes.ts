import type { AnalyticsProperties } from "../platform/analyticsClients";

/** The name of every route of the app; a child of "/home" is named by its child path. */
export type RouteName =
  | "/"
  | "/notification"
  | "/tracking"
  | "/communityInviteAnnouncement"
  | "/communityInviteSteps"
  | "/home"
  | "settings"
  | "meTab"
  | "past_plans"
  | "cooked"
  | "favoriteRecipes"
  | "shoppingList"
  | "login"
  | "pickYourMeal/:mealPlanId"
  | "recipeFinder/:mealPlanId"
  | "recipeFavoriteSearch/:mealPlanId"
  | "add_shopping_list_login"
  | "video/:isContentCard"
  | "recipe_note_login"
  | "add_favourite_login"
  | "recipeNote";

/** A location matched against the route table. */
export interface RouteMatch {
  readonly route: AppRoute;
  /** The location as opened, with its query. */
  readonly location: string;
  /** Path parameters, decoded; a missing one is empty text. */
  readonly params: Readonly<Record<string, string>>;
}

/** One entry of the route table: what is fixed about a route whatever draws it. */
export interface AppRoute {
  readonly name: RouteName;
  /** The full path pattern; a ":name" segment is a parameter, which may be missing. */
  readonly path: string;
  /** The properties of the "view" event sent each time the page is built for display. */
  readonly viewEvent?: (match: RouteMatch) => AnalyticsProperties;
}

const HOME = "/home";

function top(name: RouteName, viewEvent?: AppRoute["viewEvent"]): AppRoute {
  return { name, path: name, viewEvent };
}

function child(name: RouteName, viewEvent?: AppRoute["viewEvent"]): AppRoute {
  return { name, path: `${HOME}/${name}`, viewEvent };
}

const fixed =
  (properties: AnalyticsProperties): AppRoute["viewEvent"] =>
  () => ({ ...properties });

/** The route table. The shopping list's view event waits for the list and is sent by its page. */
export const appRoutes: readonly AppRoute[] = [
  top("/"),
  top("/notification", (match) => ({
    conversion: "Ask",
    context: "native_optin",
    content_type: "notification",
    content_route: match.location,
  })),
  top("/tracking", fixed({ content_type: "tracking", content_route: "/tracking" })),
  top(
    "/communityInviteAnnouncement",
    fixed({ content_type: "community_invite", content_route: "community_invite/page1" }),
  ),
  top("/communityInviteSteps"),
  top("/home"),
  child("settings"),
  child("meTab"),
  child("past_plans"),
  child("cooked", fixed({ context: "cooked_history", content_type: "cooked_recipes" })),
  child(
    "favoriteRecipes",
    fixed({ content_type: "favorites_recipes", content_route: "/favoriteRecipes" }),
  ),
  child("shoppingList"),
  child("login", fixed({ content_route: "/signup", content_type: "signup" })),
  child("pickYourMeal/:mealPlanId"),
  child("recipeFinder/:mealPlanId"),
  child("recipeFavoriteSearch/:mealPlanId"),
  child(
    "add_shopping_list_login",
    fixed({ content_type: "add_shopping_list_login", content_route: "/add_shopping_list_login" }),
  ),
  child("video/:isContentCard"),
  child("recipe_note_login"),
  child(
    "add_favourite_login",
    fixed({ content_type: "add_favourite_login", content_route: "/add_favourite_login" }),
  ),
  child("recipeNote"),
];

/** The path of a location: no query, no fragment, no trailing slash (except "/"). */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  const path = end === -1 ? location : location.slice(0, end);
  if (path.length > 1 && path.endsWith("/")) return path.slice(0, -1);
  return path === "" ? "/" : path;
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function matchPattern(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split("/");
  const have = path.split("/");
  const params: Record<string, string> = {};
  if (have.length > want.length) return undefined;
  for (let i = 0; i < want.length; i++) {
    const part = want[i]!;
    const segment = have[i];
    if (part.startsWith(":")) {
      // Only the last segment may be a parameter, and it may be left out.
      if (segment === undefined) {
        params[part.slice(1)] = "";
        continue;
      }
      const value = decode(segment);
      if (value === undefined) return undefined;
      params[part.slice(1)] = value;
    } else if (segment !== part) {
      return undefined;
    }
  }
  return params;
}

/** The route a location opens, or none when the app has no such screen. */
export function matchRoute(location: string): RouteMatch | undefined {
  const path = pathOf(location);
  for (const route of appRoutes) {
    const params = matchPattern(route.path, path);
    if (params) return { route, location, params };
  }
  return undefined;
}

/** The route named `name`. */
export function routeNamed(name: RouteName): AppRoute {
  const route = appRoutes.find((candidate) => candidate.name === name);
  if (!route) throw new Error(`No route named ${name}`);
  return route;
}

/**
 * Where a pop without in-app history leads: "/home" from every other screen, nothing from
 * "/home" and the splash (the app is never left by a pop).
 */
export function parentLocation(location: string): string | undefined {
  const path = pathOf(location);
  if (path === "/" || path === HOME) return undefined;
  return HOME;
}

/** Whether a location is "/home" or one of its children (where the profile redirect applies). */
export function isUnderHome(location: string): boolean {
  const path = pathOf(location);
  return path === HOME || path.startsWith(`${HOME}/`);
}
