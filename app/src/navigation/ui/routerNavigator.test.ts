/*
 * Runs `RouterNavigator` over an in-memory router and compares two sides: the in-app stack, and
 * the router's location with the entry id kept in its state. The navigator's verbs change the
 * stack at once while the router follows later, so tests await `settled()` before comparing. A
 * back move made on the router itself is waited for by polling. The second group gives a loader in
 * place of a router, to check what happens before and while the router is made.
 */
import { createMemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { entryIdOf, RouterNavigator } from "./routerNavigator";

function setUp(start = "/") {
  const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: [start] });
  const navigator = new RouterNavigator(router);
  // Reads the router and the stack afresh at each call; `entry` equal to `top` means that both are
  // on the same page.
  const at = () => ({
    path: router.state.location.pathname,
    entry: entryIdOf(router.state.location.state),
    top: navigator.stack.top.id,
  });
  return { router, navigator, at };
}

/**
 * Polls up to 100 times, 5 ms apart, so about half a second. It does not fail when time runs out;
 * the `expect` after it does.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe("RouterNavigator", () => {
  it("keeps the history in step with the in-app stack, verb after verb", async () => {
    const { navigator, at } = setUp("/");
    // The five verbs run without waiting in between, so the router has to apply them in order. The
    // stack goes from /home to /home, cooked, then /home, cooked, login; the pop drops login and
    // the replacement swaps cooked for favoriteRecipes.
    navigator.go("/home");
    navigator.push("/home/cooked");
    navigator.push("/home/login", 0);
    navigator.pop();
    navigator.pushReplacement("/home/favoriteRecipes");
    await navigator.settled();
    expect(navigator.stack.stack.locations).toEqual(["/home", "/home/favoriteRecipes"]);
    expect(at()).toMatchObject({ path: "/home/favoriteRecipes" });
    expect(at().entry).toBe(at().top);

    navigator.pop();
    await navigator.settled();
    expect(at()).toMatchObject({ path: "/home" });
    expect(at().entry).toBe(at().top);
  });

  it("turns the history's back move into the system back action of the top page", async () => {
    const { router, navigator, at } = setUp("/");
    navigator.go("/home");
    navigator.push("/communityInviteSteps");
    await navigator.settled();
    const calls: string[] = [];
    navigator.stack.setBackHandler(navigator.stack.top, () => calls.push("handled"));

    // Stands for the browser's back button: the history moves first and the navigator hears of it
    // afterwards.
    await router.navigate(-1);
    await until(() => calls.length > 0);
    expect(calls).toEqual(["handled"]);
    expect(navigator.currentLocation).toBe("/communityInviteSteps");
    // The handler did not pop, so the history, already one step back, must return to the page
    // still on top.
    await until(() => at().path === "/communityInviteSteps");
    expect(at().path).toBe("/communityInviteSteps");
  });

  it("a back move on a page without its own handler pops it", async () => {
    const { router, navigator, at } = setUp("/");
    navigator.go("/home");
    navigator.push("/home/cooked");
    await navigator.settled();
    await router.navigate(-1);
    await until(() => navigator.currentLocation === "/home");
    await navigator.settled();
    expect(navigator.stack.stack.locations).toEqual(["/home"]);
    expect(at()).toMatchObject({ path: "/home" });
    expect(at().entry).toBe(at().top);
  });

  it("a back move to an entry older than the last go stays in the app, at the parent", async () => {
    const { router, navigator, at } = setUp("/");
    navigator.push("/home");
    navigator.push("/home/login");
    // The top is /home/login, not the parent /home, so this `go` replaces the whole stack instead
    // of pushing. The history still has older entries, whose pages are gone from the stack.
    navigator.go("/home/settings");
    await navigator.settled();
    expect(navigator.stack.stack.locations).toEqual(["/home/settings"]);

    await router.navigate(-1);
    // With one page left there is nothing below to pop to, so the parent route takes its place.
    await until(() => navigator.currentLocation === "/home");
    await navigator.settled();
    expect(navigator.stack.stack.locations).toEqual(["/home"]);
    expect(at().path).toBe("/home");
  });
});

describe("RouterNavigator over a router made later", () => {
  // The first `failures` loads throw and later ones give the router; `loads` counts every attempt,
  // and `shown` collects the locations reported through `showLocation`.
  function setUpDeferred(failures = 0) {
    const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: ["/"] });
    let loads = 0;
    const shown: string[] = [];
    const navigator = new RouterNavigator({
      location: "/",
      load: async () => {
        loads++;
        if (loads <= failures) throw new Error("chunk failed to load");
        return router;
      },
      showLocation: (location) => shown.push(location),
    });
    const at = () => ({
      path: router.state.location.pathname,
      entry: entryIdOf(router.state.location.state),
    });
    return { router, navigator, at, loads: () => loads, shown };
  }

  it("keeps replacing moves until it is made, then the history catches up", async () => {
    const { navigator, at, loads, shown } = setUpDeferred();
    navigator.go("/home");
    // Leaves time for a load to start, so that the zero below means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(loads()).toBe(0);
    expect(navigator.currentLocation).toBe("/home");
    expect(at().path).toBe("/");
    // The address bar shows where the cook is all the same.
    expect(shown).toEqual(["/home"]);

    await navigator.connect();
    await navigator.settled();
    expect(loads()).toBe(1);
    expect(at()).toEqual({ path: "/home", entry: navigator.stack.top.id });
    navigator.go("/home/cooked");
    await navigator.settled();
    // Once the router is there it carries the address, so `showLocation` is not called for this
    // move.
    expect(shown).toEqual(["/home"]);
  });

  it("is made by the first push, which needs a history entry", async () => {
    const { navigator, router, at, loads } = setUpDeferred();
    navigator.go("/home");
    navigator.push("/home/cooked");
    await navigator.settled();
    expect(loads()).toBe(1);
    expect(at()).toEqual({ path: "/home/cooked", entry: navigator.stack.top.id });

    await router.navigate(-1);
    await until(() => navigator.currentLocation === "/home");
    await navigator.settled();
    expect(navigator.stack.stack.locations).toEqual(["/home"]);
    expect(at().path).toBe("/home");
  });

  it("tries a failed load again at the next connect, losing no move", async () => {
    const { navigator, at, loads } = setUpDeferred(1);
    navigator.go("/home");
    // Resolves although the load fails, leaving the router at its first location.
    await navigator.connect();
    expect(at().path).toBe("/");
    navigator.push("/home/cooked");
    await navigator.connect();
    await navigator.settled();
    // One failed load and one good one: the push and the `connect` after it share a single
    // attempt.
    expect(loads()).toBe(2);
    expect(at()).toEqual({ path: "/home/cooked", entry: navigator.stack.top.id });
  });

  it("shows what is open over the top page in the address, and nothing for a page below", async () => {
    const { router, navigator, at } = setUp("/");
    navigator.go("/home");
    navigator.push("/home/pickYourMeal/p1");
    // Kept because `showAddress` compares the entry object itself with the top.
    const pack = navigator.stack.top;
    navigator.stack.showAddress(pack, "/home/pickYourMeal/p1?recipe=r1");
    await navigator.settled();
    expect(`${at().path}${router.state.location.search}`).toBe("/home/pickYourMeal/p1?recipe=r1");
    expect(at().entry).toBe(pack.id);
    expect(navigator.currentLocation).toBe("/home/pickYourMeal/p1");

    navigator.push("/home/cooked");
    // The pack is now below cooked, so this call is ignored.
    navigator.stack.showAddress(pack, "/home/pickYourMeal/p1");
    await navigator.settled();
    expect(at().path).toBe("/home/cooked");
    navigator.pop();
    await navigator.settled();
    // Back on the pack's history entry, the query is still there, which shows that the ignored
    // call was not applied later either.
    expect(router.state.location.search).toBe("?recipe=r1");
  });
});
