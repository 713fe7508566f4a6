/*
 * Drives a `StackNavigator` through its verbs and checks three things: the locations left on the
 * stack, the changes it reports, and when page holders are closed. The cases build on each other's
 * rules: `go` keeps the current page below when that page is the target's parent, and `pop` on a
 * lone page falls back to a parent. Holders are made on the top page's entry, so their close
 * counts show whether an entry survived a step or was removed. The last groups cover system back,
 * which asks an interceptor first, then the top page's handler, and otherwise pops.
 */
import { describe, expect, it } from "vitest";
import { type HistoryChange, StackNavigator } from "./stackNavigator";

/**
 * Counts closes instead of keeping a flag, so a holder closed twice would fail a check for 1.
 */
class Closable {
  closed = 0;
  close(): Promise<void> {
    this.closed++;
    return Promise.resolve();
  }
}

/**
 * `changes` fills as the navigator moves, each item reading like "push /home/cooked". The starting
 * page adds no item, so a case that expects an empty list proves nothing moved.
 */
function navigatorAt(location: string, redirect?: (location: string) => string | undefined) {
  const changes: string[] = [];
  const navigator = new StackNavigator(location, {
    redirect,
    onChange: (change: HistoryChange) => changes.push(`${change.kind} ${change.entry.location}`),
  });
  return { navigator, changes };
}

describe("the navigation verbs", () => {
  it("push adds pages, pop removes them, go replaces the whole stack", () => {
    const { navigator, changes } = navigatorAt("/home");
    navigator.push("/home/cooked");
    // The extra is 0 on purpose: a falsy value must reach the page as it is, not turn into
    // undefined.
    navigator.push("/home/login", 0);
    expect(navigator.stack.locations).toEqual(["/home", "/home/cooked", "/home/login"]);
    expect(navigator.top.extra).toBe(0);
    navigator.pop();
    expect(navigator.currentLocation).toBe("/home/cooked");
    navigator.go("/home/shoppingList");
    expect(navigator.stack.locations).toEqual(["/home/shoppingList"]);
    expect(changes).toEqual([
      "push /home/cooked",
      "push /home/login",
      "back /home/cooked",
      "replace /home/shoppingList",
    ]);
  });

  // Only the first row pushes, because "/home" is the parent of the target. From "/home/cooked"
  // the same target replaces the stack, since a sibling is no parent, and "/" does not count as
  // the parent of "/home".
  it.each([
    ["/home", "/home/pickYourMeal/p1", ["/home", "/home/pickYourMeal/p1"], "push"],
    ["/home/cooked", "/home/pickYourMeal/p1", ["/home/pickYourMeal/p1"], "replace"],
    ["/home", "/home", ["/home"], "replace"],
    ["/", "/home", ["/home"], "replace"],
  ])("go from %s to %s leaves %j (%s)", (start, target, stack, kind) => {
    const { navigator, changes } = navigatorAt(start);
    navigator.go(target);
    expect(navigator.stack.locations).toEqual(stack);
    expect(changes).toEqual([`${kind} ${target}`]);
  });

  it("a page opened with go from its parent goes back to that same page", () => {
    const { navigator, changes } = navigatorAt("/home");
    // A holder on the first page tells the same entry from a new one at the same location: had
    // home been rebuilt, this one would have been closed.
    const home = navigator.top.holder("feed", () => new Closable());
    navigator.go("/home/pickYourMeal/p1");
    navigator.systemBack();
    expect(navigator.stack.locations).toEqual(["/home"]);
    expect(changes.at(-1)).toBe("back /home");
    expect(home.closed).toBe(0);
  });

  it("pushReplacement swaps the top page and keeps the rest", () => {
    const { navigator } = navigatorAt("/home");
    navigator.push("/home/add_favourite_login");
    navigator.pushReplacement("/home/login", 0);
    expect(navigator.stack.locations).toEqual(["/home", "/home/login"]);
    navigator.pop();
    expect(navigator.currentLocation).toBe("/home");
  });

  // The change is "replace", not "back", as no earlier entry exists to return to. "/notification"
  // shows that the parent need not be a prefix of the path.
  it.each([
    ["/home/settings", ["/home"], "replace /home"],
    ["/notification", ["/home"], "replace /home"],
    ["/home/pickYourMeal/p1", ["/home"], "replace /home"],
  ])("a pop on %s with nothing below goes to its parent", (start, stack, change) => {
    const { navigator, changes } = navigatorAt(start);
    navigator.pop();
    expect(navigator.stack.locations).toEqual(stack);
    expect(changes).toEqual([change]);
  });

  it.each(["/home", "/"])("a pop on %s with nothing below does nothing", (start) => {
    const { navigator, changes } = navigatorAt(start);
    navigator.pop();
    expect(navigator.stack.locations).toEqual([start]);
    expect(changes).toEqual([]);
  });

  it("redirects what it opens, but not where a pop goes back to", () => {
    // The redirect reads this flag on each call, so setting it later changes what the same
    // navigator does. Settings itself is exempt, or the redirect would match its own target.
    let incomplete = false;
    const { navigator } = navigatorAt("/home", (location) =>
      incomplete && location.startsWith("/home") && location !== "/home/settings"
        ? "/home/settings"
        : undefined,
    );
    navigator.push("/home/cooked");
    incomplete = true;
    navigator.push("/home/favoriteRecipes");
    expect(navigator.stack.locations).toEqual(["/home", "/home/cooked", "/home/settings"]);
    // "/home/cooked" would be redirected if opened now, yet the pop shows it, because its entry
    // was already on the stack.
    navigator.pop();
    expect(navigator.currentLocation).toBe("/home/cooked");
    navigator.go("/home");
    expect(navigator.stack.locations).toEqual(["/home/settings"]);
  });
});

describe("pages' own holders", () => {
  it("live while their page is on the stack, also under other pages, and close when it leaves", () => {
    const { navigator } = navigatorAt("/home");
    navigator.push("/home/settings");
    const settings = navigator.top;
    const holder = settings.holder("form", () => new Closable());
    // The second `create` goes unused: a key keeps its first instance for as long as the page
    // lives.
    expect(settings.holder("form", () => new Closable())).toBe(holder);

    navigator.push("/home/cooked");
    navigator.pop();
    expect(holder.closed).toBe(0);
    expect(navigator.top.findHolder("form")).toBe(holder);

    navigator.pop();
    expect(holder.closed).toBe(1);
    // Asking a removed entry for a holder must throw, since a new one made there would never be
    // closed.
    expect(() => settings.holder("form", () => new Closable())).toThrow(/left the stack/);
  });

  it.each([
    ["go", (n: StackNavigator) => n.go("/home")],
    ["pushReplacement", (n: StackNavigator) => n.pushReplacement("/home/login")],
  ])("%s closes the holders of the pages it removes", (_verb, act) => {
    const { navigator } = navigatorAt("/home");
    navigator.push("/home/settings");
    const holder = navigator.top.holder("form", () => new Closable());
    act(navigator);
    expect(holder.closed).toBe(1);
  });

  it("a holder that fails to close does not keep the others from closing", () => {
    const failures: unknown[] = [];
    const navigator = new StackNavigator("/home", { onCloseFailure: (e) => failures.push(e) });
    navigator.push("/home/settings");
    const good = navigator.top.holder("good", () => new Closable());
    // Made last, so closed first: the failure comes before "good" has its turn. With the two
    // swapped, the case would pass even if a failure stopped the closing.
    navigator.top.holder("bad", () => ({
      close: () => {
        throw new Error("stuck");
      },
    }));
    navigator.go("/home");
    expect(good.closed).toBe(1);
    expect(failures).toEqual([new Error("stuck")]);
  });
});

describe("the system back action", () => {
  it("pops unless the top page set its own handler", () => {
    const { navigator } = navigatorAt("/home");
    navigator.push("/communityInviteSteps");
    const steps = navigator.top;
    const calls: string[] = [];
    // The handler belongs to this entry, not to the navigator as a whole, so the page pushed over
    // it pops in the normal way. Its own `pop` call does not enter the handler again, hence the
    // single "steps".
    const remove = navigator.setBackHandler(steps, () => {
      calls.push("steps");
      navigator.pop();
    });
    navigator.push("/home/cooked");
    navigator.systemBack();
    expect(navigator.top).toBe(steps);
    expect(calls).toEqual([]);
    navigator.systemBack();
    expect(calls).toEqual(["steps"]);
    expect(navigator.currentLocation).toBe("/home");
    // The page has already left here, so removing its handler late must not throw.
    remove();
  });

  it("does nothing on a page whose handler ignores it", () => {
    const { navigator } = navigatorAt("/home");
    navigator.push("/notification");
    navigator.setBackHandler(navigator.top, () => {});
    navigator.systemBack();
    expect(navigator.currentLocation).toBe("/notification");
  });

  it("forgets a page's handler once the page has left", () => {
    const { navigator } = navigatorAt("/home");
    navigator.push("/notification");
    navigator.setBackHandler(navigator.top, () => {});
    // If the handler outlived its page, the empty function would swallow the back action below and
    // "/home/cooked" would stay.
    navigator.go("/home");
    navigator.push("/home/cooked");
    navigator.systemBack();
    expect(navigator.currentLocation).toBe("/home");
  });
});

describe("the system back action over a dialog", () => {
  it("goes to the dialog first and leaves the page alone when the dialog takes it", () => {
    let dialogOpen = true;
    const navigator = new StackNavigator("/home", {
      // Returns true once, as a dialog that closes on the first back action, then false, which
      // lets the second one reach the page.
      interceptBack: () => {
        const took = dialogOpen;
        dialogOpen = false;
        return took;
      },
    });
    navigator.push("/home/cooked");
    navigator.systemBack();
    expect(navigator.currentLocation).toBe("/home/cooked");
    navigator.systemBack();
    expect(navigator.currentLocation).toBe("/home");
  });
});

describe("canPop", () => {
  // "/home/settings" alone can pop because it has a parent to go to, while "/home" and "/" have
  // none.
  it.each([
    [["/home"], false],
    [["/"], false],
    [["/home/settings"], true],
    [["/home", "/home/cooked"], true],
  ])("with the stack %j: %s", (locations, can) => {
    const navigator = new StackNavigator(locations[0]!);
    for (const location of locations.slice(1)) navigator.push(location);
    expect(navigator.canPop()).toBe(can);
  });
});
