/*
 * Checks how the address a page was loaded with becomes a location to return to, with the recipe
 * open over it split off. Addresses that cannot be reopened on their own give undefined, and
 * LaunchLocation hands its result out a single time.
 */
import { describe, expect, it } from "vitest";
import { LaunchLocation, restorableLocation, withQueryValue } from "./launchLocation";

describe("restorableLocation", () => {
  // The recipe id comes back decoded ("oats bowl"), while the path keeps its escapes ("p%201")
  // because it is matched and decoded later as a location.
  it.each([
    ["a pack", "https://plumwick.test/home/pickYourMeal/p1", "/home/pickYourMeal/p1", undefined],
    [
      "a recipe over a pack",
      "https://plumwick.test/home/pickYourMeal/p%201?recipe=oats%20bowl",
      "/home/pickYourMeal/p%201",
      "oats bowl",
    ],
    [
      "the shopping list",
      "http://192.168.1.20:8080/home/shoppingList",
      "/home/shoppingList",
      undefined,
    ],
    ["a path alone, with a fragment", "/home/past_plans#top", "/home/past_plans", undefined],
    [
      "another query kept",
      "/home/recipeFinder/p1?recipe=r1&x=2",
      "/home/recipeFinder/p1?x=2",
      "r1",
    ],
  ])("comes back to %s", (_, address, location, recipeId) => {
    expect(restorableLocation(address)).toEqual({ location, recipeId });
  });

  // A pack without its id does match a route, with mealPlanId "", and is refused by a separate
  // check. The "t" key rules out an otherwise restorable page.
  it.each([
    ["home itself", "https://plumwick.test/home"],
    ["the splash", "https://plumwick.test/"],
    ["a sign-in prompt", "https://plumwick.test/home/add_shopping_list_login"],
    ["the note editor", "https://plumwick.test/home/recipeNote"],
    ["the video", "https://plumwick.test/home/video/true"],
    ["a pack without its id", "https://plumwick.test/home/pickYourMeal"],
    ["a shared recipe link", "https://plumwick.test/c/share?type=recipe&id=r1"],
    ["a page with a sign-in token", "https://plumwick.test/home/cooked?t=abc"],
    ["an unknown page", "https://plumwick.test/home/nowhere"],
    ["nothing", undefined],
    ["a bad escape", "https://plumwick.test/home/pickYourMeal/%E0%A4%A"],
  ])("has nothing for %s", (_, address) => {
    expect(restorableLocation(address)).toBeUndefined();
  });
});

describe("LaunchLocation", () => {
  it("gives the page once", () => {
    const launch = new LaunchLocation("https://plumwick.test/home/cooked");
    expect(launch.take()).toEqual({ location: "/home/cooked", recipeId: undefined });
    expect(launch.take()).toBeUndefined();
  });
});

describe("withQueryValue", () => {
  // An existing value is taken out and the new one appended, so "recipe=old&x=1" becomes
  // "x=1&recipe=new". When no pair is left, the "?" goes too.
  it.each([
    ["/home/p", "r1", "/home/p?recipe=r1"],
    ["/home/p?x=1", "r 2", "/home/p?x=1&recipe=r%202"],
    ["/home/p?recipe=old&x=1", "new", "/home/p?x=1&recipe=new"],
    ["/home/p?recipe=old", undefined, "/home/p"],
  ])("%s with %s reads %s", (location, value, expected) => {
    expect(withQueryValue(location, "recipe", value)).toBe(expected);
  });
});
