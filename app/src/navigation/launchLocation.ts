import { isUnderHome, matchRoute, pathOf, type RouteName } from "./appRoutes";

/** The query key of the recipe open over a page, as the address shows it. */
export const OPEN_RECIPE_KEY = "recipe";

// Pages a reload comes back to: the ones the address alone can open again. Sign-in prompts,
// the note editor and the video need what the page that opened them passed along.
const RESTORABLE: ReadonlySet<RouteName> = new Set<RouteName>([
  "settings",
  "meTab",
  "past_plans",
  "cooked",
  "favoriteRecipes",
  "shoppingList",
  "pickYourMeal/:mealPlanId",
  "recipeFinder/:mealPlanId",
  "recipeFavoriteSearch/:mealPlanId",
]);

/** A page to come back to: its location, and the recipe that was open over it, if any. */
export interface RestorableLocation {
  readonly location: string;
  readonly recipeId: string | undefined;
}

function queryOf(location: string): string {
  const start = location.indexOf("?");
  return start === -1 ? "" : location.slice(start + 1);
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return undefined;
  }
}

/** `location` with `key` set to `value` in its query (or taken out for none). */
export function withQueryValue(location: string, key: string, value: string | undefined): string {
  const path = location.split("?")[0] ?? location;
  const kept = queryOf(location)
    .split("&")
    .filter((pair) => pair !== "" && decoded(pair.split("=")[0] ?? "") !== key);
  if (value !== undefined) kept.push(`${key}=${encodeURIComponent(value)}`);
  return kept.length === 0 ? path : `${path}?${kept.join("&")}`;
}

/**
 * The page an address of the app shows ("https://host/home/x?y" or "/home/x?y"), when it is
 * one a reload may come back to: a child of home the address alone opens, not an app link.
 */
export function restorableLocation(address: string | undefined): RestorableLocation | undefined {
  if (!address) return undefined;
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^#]*)/i.exec(address);
  const location = absolute ? absolute[1] || "/" : address.split("#")[0];
  if (!location?.startsWith("/")) return undefined;
  const path = pathOf(location);
  if (!isUnderHome(path) || path === "/home") return undefined;
  const pairs = queryOf(location)
    .split("&")
    .filter((pair) => pair !== "")
    .map((pair) => {
      const [key = "", value = ""] = pair.split("=");
      return [decoded(key), decoded(value)] as const;
    });
  // An address carrying a sign-in token is an app link, handled as one.
  if (pairs.some(([key]) => key === "t" || key === "email" || key === "password")) return undefined;
  const page = withQueryValue(location, OPEN_RECIPE_KEY, undefined);
  const match = matchRoute(page);
  if (!match || !RESTORABLE.has(match.route.name)) return undefined;
  if ("mealPlanId" in match.params && match.params.mealPlanId === "") return undefined;
  const recipe = pairs.find(([key]) => key === OPEN_RECIPE_KEY)?.[1];
  return { location: page, recipeId: recipe === undefined || recipe === "" ? undefined : recipe };
}

/** The page the app showed when it was loaded (a reload, an installed app coming back); once. */
export class LaunchLocation {
  private pending: RestorableLocation | undefined;

  constructor(launchAddress: string | undefined) {
    this.pending = restorableLocation(launchAddress);
  }

  /** The page to come back to, the first time only; none after that or when there is none. */
  take(): RestorableLocation | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }
}
