/*
 * Checks the route table and its helpers with rows of a location and the result it should give. A
 * location is matched first, and the view-event function of the matched route is then called with
 * that same match, because an event may read the location it was opened with. The later groups
 * check the path helpers and the narrowing of loosely typed extras and parameters. The tests share
 * no mutable fixture, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { LoginType } from "../login/model/loginType";
import { isUnderHome, matchRoute, parentLocation, pathOf } from "./appRoutes";
import { isContentCardParam, loginTypeExtra, textExtra } from "./routeExtras";
import { RoutePaths } from "./routePaths";

describe("matchRoute", () => {
  // A child route is named without its "/home" prefix: "/home/settings?from=me" is cut to
  // "/home/settings", which equals that entry's path, and the name is "settings". A parameter may
  // be left out: "/home/pickYourMeal" splits into three segments against the pattern's four, so
  // mealPlanId becomes "".
  it.each([
    ["/", "/", {}],
    ["/home", "/home", {}],
    ["/home/", "/home", {}],
    ["/home/settings?from=me", "settings", {}],
    ["/home/pickYourMeal/plan-7", "pickYourMeal/:mealPlanId", { mealPlanId: "plan-7" }],
    ["/home/pickYourMeal", "pickYourMeal/:mealPlanId", { mealPlanId: "" }],
    ["/home/recipeFinder/a%20b", "recipeFinder/:mealPlanId", { mealPlanId: "a b" }],
    ["/home/recipeFavoriteSearch/p1", "recipeFavoriteSearch/:mealPlanId", { mealPlanId: "p1" }],
    ["/home/video/true", "video/:isContentCard", { isContentCard: "true" }],
    ["/home/video/yes", "video/:isContentCard", { isContentCard: "yes" }],
    ["/communityInviteSteps", "/communityInviteSteps", {}],
    ["/home/add_favourite_login", "add_favourite_login", {}],
  ])("%s opens %s", (location, name, params) => {
    const match = matchRoute(location);
    expect(match?.route.name).toBe(name);
    expect(match?.params).toEqual(params);
    // The match keeps the location as given, query and trailing slash included, although the
    // comparison ran on the shortened path.
    expect(match?.location).toBe(location);
  });

  // The rows fail for different reasons. "/home/pickYourMeal/a/b" has five segments against a
  // pattern of four, "/homes" differs because whole segments are compared, and "%E0%A4%A" makes
  // decodeURIComponent throw, which counts as no match.
  it.each([
    "/settings",
    "/home/unknown",
    "/home/pickYourMeal/a/b",
    "/homes",
    "/home/pickYourMeal/%E0%A4%A",
  ])("knows no screen at %s", (location) => {
    expect(matchRoute(location)).toBeUndefined();
  });

  it("builds the locations it matches, parameters encoded", () => {
    // The slash has to be encoded: left raw, "a/b c" would add a fifth segment and match no route.
    expect(matchRoute(RoutePaths.pickYourMeal("a/b c"))?.params).toEqual({ mealPlanId: "a/b c" });
    expect(matchRoute(RoutePaths.video(true))?.params).toEqual({ isContentCard: "true" });
  });
});

describe("view events of the routes", () => {
  // Throws when nothing matches, so that an undefined result can only mean a route without an
  // event and not a mistyped location.
  const eventAt = (location: string) => {
    const match = matchRoute(location);
    if (!match) throw new Error(`no route at ${location}`);
    return match.route.viewEvent?.(match);
  };

  // The notification event copies its content_route from the opened location. The others are fixed
  // values and can differ from the path, as "/home/login" reporting "/signup" shows.
  it.each([
    [
      "/notification",
      {
        conversion: "Ask",
        context: "native_optin",
        content_type: "notification",
        content_route: "/notification",
      },
    ],
    ["/tracking", { content_type: "tracking", content_route: "/tracking" }],
    [
      "/communityInviteAnnouncement",
      { content_type: "community_invite", content_route: "community_invite/page1" },
    ],
    ["/home/cooked", { context: "cooked_history", content_type: "cooked_recipes" }],
    [
      "/home/favoriteRecipes",
      { content_type: "favorites_recipes", content_route: "/favoriteRecipes" },
    ],
    ["/home/login", { content_route: "/signup", content_type: "signup" }],
    [
      "/home/add_shopping_list_login",
      { content_type: "add_shopping_list_login", content_route: "/add_shopping_list_login" },
    ],
    [
      "/home/add_favourite_login",
      { content_type: "add_favourite_login", content_route: "/add_favourite_login" },
    ],
  ])("%s sends %o", (location, properties) => {
    expect(eventAt(location)).toEqual(properties);
  });

  it.each([
    "/",
    "/communityInviteSteps",
    "/home",
    "/home/settings",
    "/home/meTab",
    "/home/past_plans",
    "/home/pickYourMeal/p",
    "/home/recipeFinder/p",
    "/home/recipe_note_login",
    "/home/recipeNote",
    "/home/video/true",
  ])("%s sends none", (location) => {
    expect(eventAt(location)).toBeUndefined();
  });

  it("each build gets its own property map", () => {
    const first = eventAt("/tracking");
    // Changes the first result in place. If the table handed out its own object instead of a copy,
    // the second event would report "changed".
    if (first) first.content_route = "changed";
    expect(eventAt("/tracking")).toEqual({ content_type: "tracking", content_route: "/tracking" });
  });
});

describe("locations", () => {
  it.each([
    ["/home/settings?x=1#y", "/home/settings"],
    ["/home/", "/home"],
    ["", "/"],
    ["/", "/"],
  ])("the path of %j is %s", (location, path) => {
    expect(pathOf(location)).toBe(path);
  });

  // The path is shortened before the comparison, so "/home/" counts as home and has no parent.
  it.each([
    ["/home/settings", "/home"],
    ["/home/pickYourMeal/p1", "/home"],
    ["/notification", "/home"],
    ["/communityInviteSteps", "/home"],
    ["/home", undefined],
    ["/home/", undefined],
    ["/", undefined],
  ])("the parent of %s is %s", (location, parent) => {
    expect(parentLocation(location)).toBe(parent);
  });

  // "/homework" begins with "/home" but is not under it, because the prefix compared is "/home/"
  // with its slash.
  it.each([
    ["/home", true],
    ["/home/cooked", true],
    ["/home?x", true],
    ["/homework", false],
    ["/", false],
    ["/tracking", false],
  ])("%s is under /home: %s", (location, under) => {
    expect(isUnderHome(location)).toBe(under);
  });
});

describe("extras and parameters", () => {
  // A value passes only if it is itself a LoginType; the text "login", the number 2 and an object
  // are refused, not converted.
  it.each([
    [LoginType.login, LoginType.login],
    [LoginType.signUp, LoginType.signUp],
    [undefined, undefined],
    ["login", undefined],
    [2, undefined],
    [{ type: 0 }, undefined],
  ])("the login extra %j is %j", (extra, type) => {
    expect(loginTypeExtra(extra)).toBe(type);
  });

  // The comparison is exact and case-sensitive. The empty text stands for a segment that was left
  // out, as matchRoute reports it.
  it.each([
    ["true", true],
    ["yes", false],
    ["TRUE", false],
    ["", false],
    [undefined, false],
  ])("the video segment %j is a content card: %s", (segment, flag) => {
    expect(isContentCardParam(segment)).toBe(flag);
  });

  it("takes only text as a text extra", () => {
    expect(textExtra("c1")).toBe("c1");
    expect(textExtra(1)).toBeUndefined();
  });
});
