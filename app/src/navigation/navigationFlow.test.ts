import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppPrefs, type AppPrefsFields } from "../common/model/appPrefs";
import { Logger } from "../core/logger";
import { StateHolder } from "../core/stateHolder";
import type { AnalyticsProperties } from "../platform/analyticsClients";
import { MemoryConnectivity } from "../platform/memory/memoryConnectivity";
import { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import { fixedPackageInfo } from "../platform/packageInfo";
import { User } from "../user/model/user";
import { UserInitial, UserLoaded, type UserState } from "../user/userState";
import type { FlowContext } from "./flowContext";
import { LaunchLocation } from "./launchLocation";
import { NavigationFlow, parseBuildNumber, profileRedirect } from "./navigationFlow";
import { NavigationFlowCubit } from "./navigationFlowCubit";
import { NavigationFlowInitial, NavigationFlowOnLogin } from "./navigationFlowState";
import { StackNavigator } from "./stackNavigator";

/**
 * The flag decides in these tests whether a signed-in user is sent to the settings screen before
 * any page under "/home".
 */
function user(profileComplete: boolean): User {
  return new User({
    userId: "u1",
    email: "cook@example.com",
    fname: profileComplete ? "Ada" : undefined,
    lname: profileComplete ? "Lovelace" : undefined,
    photoUrl: undefined,
    createdTime: new Date(2024, 2, 5),
    profileComplete,
    modelVersion: 3,
  });
}

/**
 * Only the required version matters here; the weekly video fields are filled with empty text. The
 * cast keeps the type checker from reporting a field that is missing from this list.
 */
function appPrefs(requiredAppVersion: number): AppPrefs {
  const fields: Record<string, string | number> = { requiredAppVersion };
  for (const week of [1, 2, 3, 4, 5]) {
    fields[`homeVideoUrl${week}`] = "";
    fields[`homeVideoThumbnail${week}`] = "";
    fields[`homeVideoLabel${week}`] = "";
  }
  return new AppPrefs(fields as AppPrefsFields);
}

/** A dialog that stays open until the test closes it. */
class OpenDialogs {
  readonly shown: string[] = [];
  private closeCurrent: (() => void) | undefined;

  /**
   * Arrow fields keep `this` bound to this object even when the functions are called detached from
   * it. The returned promise stays pending until close().
   */
  showNoConnectionDialog = () => this.open("no connection");
  showAppUpdateDialog = () => this.open("app update");
  /**
   * Returns nothing to wait for, unlike the two dialogs, so the flow cannot be held up by it.
   */
  showOfflineNotice = () => {
    this.shown.push("offline notice");
  };

  /**
   * Does nothing when no dialog is open, so table tests can call it for rows that show none.
   */
  close(): void {
    this.closeCurrent?.();
    this.closeCurrent = undefined;
  }

  /**
   * Only the newest dialog can be closed: opening another before close() would leave the earlier
   * promise pending for good.
   */
  private open(name: string): Promise<void> {
    this.shown.push(name);
    return new Promise((resolve) => {
      this.closeCurrent = resolve;
    });
  }
}

/**
 * A timer callback runs after the queued promise callbacks, so steps of the flow that need no
 * timer of their own have finished once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let crashReporting: MemoryCrashReporting;
let connectivity: MemoryConnectivity;
let dialogs: OpenDialogs;
let userCubit: StateHolder<UserState>;
let flowCubit: NavigationFlowCubit;
let tracked: AnalyticsProperties[];
let trackingCalls: number;
let showPermission: boolean;
let mealPlanDataLoaded: boolean;
let cachedData: boolean;
let cloudUp: boolean;
let navigator: StackNavigator;
let mounted: boolean;
let context: FlowContext;

/**
 * Read when flow() builds its object, so a test has to assign it before that call.
 */
let launch: LaunchLocation | undefined;
let shownRecipes: string[];

/**
 * Builds a new flow on each call. What carries over between two calls is held in the shared
 * variables: the user state, the recorded action, the page stack and the launch location, which is
 * used up once taken.
 */
function flow(
  buildNumber = "40",
  requiredAppVersion = 40,
  readPrefs?: () => Promise<AppPrefs>,
): NavigationFlow {
  return new NavigationFlow({
    retryDelaysMs: [0],
    launchLocation: launch,
    // Records the current location with the recipe, which shows that the page was already open
    // when the recipe was asked for.
    showRecipe: (recipeId) => {
      shownRecipes.push(`${recipeId} over ${navigator.currentLocation}`);
    },
    connectivity,
    packageInfo: fixedPackageInfo("1.2.3", buildNumber),
    dialogs,
    userCubit,
    appPrefs: readPrefs ?? (() => appPrefs(requiredAppVersion)),
    // This and the entries below are functions that read the variables when called, so a test can
    // change an answer, such as cloudUp, while a flow is running.
    navigationFlowCubit: () => flowCubit,
    trackingCubit: () => ({
      setTrackingData: () => {
        trackingCalls++;
        return Promise.resolve();
      },
    }),
    notificationCubit: () => ({
      shouldShowNotificationPermission: () => Promise.resolve(showPermission),
    }),
    isUserMealPlanDataLoaded: () => mealPlanDataLoaded,
    hasCachedData: () => Promise.resolve(cachedData),
    cloudReachable: () => Promise.resolve(cloudUp),
  });
}

// Replaces every shared fixture. The starting point is a signed-out user on the splash screen,
// online with the cloud reachable and nothing stored on the device.
beforeEach(() => {
  crashReporting = new MemoryCrashReporting();
  Logger.install(crashReporting);
  connectivity = new MemoryConnectivity(true);
  dialogs = new OpenDialogs();
  userCubit = new StateHolder<UserState>(UserLoaded.signedOut);
  flowCubit = new NavigationFlowCubit();
  tracked = [];
  trackingCalls = 0;
  showPermission = true;
  mealPlanDataLoaded = true;
  cachedData = false;
  cloudUp = true;
  launch = undefined;
  shownRecipes = [];
  navigator = new StackNavigator("/", {
    // Reads the user state at each navigation, so a user emitted later in a test affects the next
    // page opened. Events sent by the redirect collect in `tracked`.
    redirect: (location) =>
      profileRedirect(location, userCubit.state, (properties) => tracked.push(properties)),
  });
  mounted = true;
  // isMounted reads the variable each time, so setting `mounted` to false reaches a call that is
  // already waiting.
  context = { isMounted: () => mounted, navigator };
});

// The logger is installed globally, so it is put back to keep one test's recorder out of the next.
afterEach(() => {
  Logger.reset();
});

const logs = () => crashReporting.records.map((record) => String(record.error));

describe("showHome after the splash screen", () => {
  it("goes home and starts the tracking data when the build is recent enough", async () => {
    await flow("40", 40).showHome(context);
    // Home replaces the splash screen instead of lying on top of it, so a pop cannot return to
    // "/".
    expect(navigator.stack.locations).toEqual(["/home"]);
    expect(trackingCalls).toBe(1);
    expect(dialogs.shown).toEqual([]);
  });

  // A build below the required version keeps the user on the splash screen. Text that is no whole
  // number skips the check: "39.5" goes home although 40 is required.
  it.each([
    ["39", 40, ["app update"], ["/"]],
    ["40", 41, ["app update"], ["/"]],
    ["41", 40, [], ["/home"]],
    ["not a number", 40, [], ["/home"]],
    ["39.5", 40, [], ["/home"]],
  ])("build %s with required version %i shows %j", async (build, required, shown, stack) => {
    // Not awaited yet, because in the rows with a dialog the call cannot finish before the dialog
    // is closed.
    const done = flow(build, required).showHome(context);
    await settle();
    expect(dialogs.shown).toEqual(shown);
    dialogs.close();
    await done;
    expect(navigator.stack.locations).toEqual(stack);
  });

  it("checks the required version against configuration that comes after the check starts", async () => {
    // The empty function only satisfies the compiler. The promise executor runs at once and
    // replaces it with the real resolver.
    let arrive: (prefs: AppPrefs) => void = () => {};
    const fetched = new Promise<AppPrefs>((resolve) => {
      arrive = resolve;
    });
    const done = flow("40", 40, () => fetched).showHome(context);
    await settle();
    // The flow has to wait for the configuration: going home now would let build 40 pass before
    // the requirement of 41 is known.
    expect(navigator.stack.locations).toEqual(["/"]);
    arrive(appPrefs(41));
    await settle();
    expect(dialogs.shown).toEqual(["app update"]);
    dialogs.close();
    await done;
    expect(navigator.stack.locations).toEqual(["/"]);
  });

  it("without a connection shows the no-connection dialog, waits for it and stops", async () => {
    connectivity.setConnected(false);
    // Set when the call finishes, to show that it is still pending while the dialog is open.
    let finished = false;
    const done = flow()
      .showHome(context)
      .then(() => {
        finished = true;
      });
    await settle();
    expect(dialogs.shown).toEqual(["no connection"]);
    expect(finished).toBe(false);
    dialogs.close();
    await done;
    expect(navigator.stack.locations).toEqual(["/"]);
    expect(trackingCalls).toBe(0);
  });

  // Either failure leads to the same result once the device holds data. The call is awaited
  // directly, so the test would time out if the flow waited for the notice to be closed.
  it.each([
    ["without a network", false, true],
    ["with the cloud down", true, false],
  ])(
    "%s but with data on the device goes home, saying so without blocking",
    async (_name, network, cloud) => {
      connectivity.setConnected(network);
      cloudUp = cloud;
      cachedData = true;
      await flow().showHome(context);
      expect(dialogs.shown).toEqual(["offline notice"]);
      expect(navigator.stack.locations).toEqual(["/home"]);
    },
  );

  // The device is connected here, so the dialog comes from the unreachable cloud alone.
  it("with the cloud down and nothing on the device shows the no-connection dialog", async () => {
    cloudUp = false;
    const done = flow().showHome(context);
    await settle();
    expect(dialogs.shown).toEqual(["no connection"]);
    dialogs.close();
    await done;
    expect(navigator.stack.locations).toEqual(["/"]);
  });

  it("after the dialog checks again without showing it, and goes home once the cloud answers", async () => {
    cloudUp = false;
    const navigation = flow();
    const first = navigation.showHome(context);
    await settle();
    dialogs.close();
    // False tells the caller that home was not reached and that it may go on with retryHome.
    expect(await first).toBe(false);
    const retrying = navigation.retryHome(context);
    // Gives the retries, which have a delay of 0 ms here, several turns to run while the cloud is
    // still down; none of them may navigate.
    for (let i = 0; i < 5; i++) await settle();
    expect(navigator.stack.locations).toEqual(["/"]);
    cloudUp = true;
    await retrying;
    // The single entry comes from showHome; the repeated checks add no dialog of their own.
    expect(dialogs.shown).toEqual(["no connection"]);
    expect(navigator.stack.locations).toEqual(["/home"]);
  });

  it("stops checking again once the splash screen has gone", async () => {
    cloudUp = false;
    const retrying = flow().retryHome(context);
    await settle();
    // The screen goes away and the cloud comes back in the same turn, so the mounted check is what
    // must stop the navigation.
    mounted = false;
    cloudUp = true;
    await retrying;
    expect(dialogs.shown).toEqual([]);
    expect(navigator.stack.locations).toEqual(["/"]);
  });

  // Covers both dialogs: the first call is offline and the second has a build that is too old.
  // Neither may appear over a screen that is gone.
  it("shows nothing and goes nowhere once the splash screen has gone", async () => {
    connectivity.setConnected(false);
    mounted = false;
    await flow().showHome(context);
    connectivity.setConnected(true);
    await flow("39", 40).showHome(context);
    expect(dialogs.shown).toEqual([]);
    expect(navigator.stack.locations).toEqual(["/"]);
  });

  it("sends a signed-in user with an incomplete profile to the settings screen", async () => {
    userCubit.emit(new UserLoaded(user(false)));
    await flow().showHome(context);
    // The redirect takes the place of "/home", so the settings screen stands alone in the stack,
    // and its event is sent once.
    expect(navigator.stack.locations).toEqual(["/home/settings"]);
    expect(tracked).toEqual([
      { content_type: "profile_edit", content_route: "/settings", content_id: "onboarding" },
    ]);
  });
});

describe("showHome after a reload", () => {
  // A restored page is pushed over "/home", so going back leads home. Signed out, the shopping
  // list turns into its invitation, while the cooked list is dropped. The sign-in prompt is not
  // restorable, so the launch location is empty from the start.
  it.each([
    ["a pack", "/home/pickYourMeal/p1", false, ["/home", "/home/pickYourMeal/p1"]],
    ["past packs", "/home/past_plans", false, ["/home", "/home/past_plans"]],
    ["the shopping list, signed in", "/home/shoppingList", true, ["/home", "/home/shoppingList"]],
    [
      "the shopping list, signed out: its sign-in invitation",
      "/home/shoppingList",
      false,
      ["/home", "/home/add_shopping_list_login"],
    ],
    ["the cooked list, signed in", "/home/cooked", true, ["/home", "/home/cooked"]],
    ["the cooked list, signed out: home only", "/home/cooked", false, ["/home"]],
    ["a sign-in prompt: home only", "/home/recipe_note_login", false, ["/home"]],
  ])("comes back to %s", async (_, path, signedIn, stack) => {
    // The user has to be in place before showHome runs, because the choice between a page and its
    // sign-in invitation depends on it.
    if (signedIn) userCubit.emit(new UserLoaded(user(true)));
    launch = new LaunchLocation(`https://plumwick.test${path}`);
    await flow().showHome(context);
    expect(navigator.stack.locations).toEqual(stack);
    expect(shownRecipes).toEqual([]);
  });

  it("after signing in from the invitation, ends on the shopping list", async () => {
    launch = new LaunchLocation("https://plumwick.test/home/shoppingList");
    await flow().showHome(context);
    userCubit.emit(new UserLoaded(user(true)));
    // The second flow shares flowCubit with the first, so a route recorded with the invitation is
    // still there. The launch location has been taken by then and cannot bring the page back a
    // second time.
    await flow().showHome(context, true);
    expect(navigator.stack.locations).toEqual(["/home/shoppingList"]);
  });

  it("opens the recipe that was open over the page, and comes back only once", async () => {
    launch = new LaunchLocation("https://plumwick.test/home/pickYourMeal/p1?recipe=r9");
    await flow().showHome(context);
    expect(navigator.stack.locations).toEqual(["/home", "/home/pickYourMeal/p1"]);
    expect(shownRecipes).toEqual(["r9 over /home/pickYourMeal/p1"]);
    // The launch location was used up by the first call, so this one ends on home alone and opens
    // no recipe.
    await flow().showHome(context);
    expect(navigator.stack.locations).toEqual(["/home"]);
    expect(shownRecipes).toHaveLength(1);
  });

  // The recipe belongs to the restored page, so it must not open over the settings screen that the
  // incomplete profile led to.
  it("opens no recipe when the profile step took the page's place", async () => {
    userCubit.emit(new UserLoaded(user(false)));
    launch = new LaunchLocation("https://plumwick.test/home/pickYourMeal/p1?recipe=r9");
    await flow().showHome(context);
    expect(navigator.stack.locations).toEqual(["/home/settings"]);
    expect(shownRecipes).toEqual([]);
  });
});

describe("showHome after a sign-in", () => {
  // Runs after the outer setup and leaves three pages: home, a recipe note and the sign-in page on
  // top. The note shows whether a test returns to the page below or clears the stack.
  beforeEach(() => {
    navigator.go("/home");
    navigator.push("/home/recipeNote", "r1");
    navigator.push("/home/login");
  });

  it("goes home when no action is recorded", async () => {
    userCubit.emit(new UserLoaded(user(true)));
    await flow().showHome(context, true);
    expect(navigator.stack.locations).toEqual(["/home"]);
    // The tracking data is started on the way from the splash screen, not again after a sign-in.
    expect(trackingCalls).toBe(0);
  });

  it("runs the recorded action first, then replaces the stack with its route", async () => {
    const order: string[] = [];
    // Notes where the navigator stands when the action runs. "/home/login" proves that it ran
    // before the stack was replaced.
    flowCubit.setOnLoginCallback((ctx) => {
      order.push(`action at ${ctx.navigator.currentLocation}`);
    }, "/home/shoppingList");
    userCubit.emit(new UserLoaded(user(true)));
    await flow().showHome(context, true);
    expect(order).toEqual(["action at /home/login"]);
    expect(navigator.stack.locations).toEqual(["/home/shoppingList"]);
  });

  it.each([
    { action: "does nothing more", opens: undefined, stack: ["/home", "/home/recipeNote"] },
    {
      action: "opens a page",
      opens: "/home/cooked",
      stack: ["/home", "/home/recipeNote", "/home/cooked"],
    },
  ])(
    "for an empty route pops the sign-in page, then the action $action on the page below",
    async ({ opens, stack }) => {
      const seen: string[] = [];
      // With an empty route the order is reversed: the sign-in page is popped first. A page pushed
      // by the action therefore lies on the recipe note, and going back does not lead to the
      // sign-in page.
      flowCubit.setOnLoginCallback((ctx) => {
        seen.push(ctx.navigator.currentLocation);
        if (opens) ctx.navigator.push(opens);
      }, "");
      userCubit.emit(new UserLoaded(user(true)));
      await flow().showHome(context, true);
      expect(seen).toEqual(["/home/recipeNote"]);
      expect(navigator.stack.locations).toEqual(stack);
    },
  );

  it("uses a recorded action once: a later sign-in goes home without it", async () => {
    let ran = 0;
    flowCubit.setOnLoginCallback(() => {
      ran++;
    }, "");
    userCubit.emit(new UserLoaded(user(true)));
    await flow().showHome(context, true);
    // The state stays in place after the action has run but is marked as used, which is how the
    // next sign-in can tell that nothing is waiting.
    expect(flowCubit.state).toMatchObject({ route: "", used: true });

    navigator.push("/home/login");
    await flow().showHome(context, true);
    expect(ran).toBe(1);
    expect(navigator.stack.locations).toEqual(["/home"]);
    // The second sign-in clears the used action, so the state returns to its starting value.
    expect(flowCubit.state).toBe(NavigationFlowInitial.instance);
  });

  it("waits for the signed-in user before it acts", async () => {
    // This state means that the user is not known yet, which differs from being signed out. The
    // flow has to stay on the sign-in page until a loaded state arrives.
    userCubit.emit(UserInitial.instance);
    const done = flow().showHome(context, true);
    await settle();
    expect(navigator.currentLocation).toBe("/home/login");
    userCubit.emit(new UserLoaded(user(true)));
    await done;
    expect(navigator.stack.locations).toEqual(["/home"]);
  });

  it("opens the settings screen once for a new account's incomplete profile", async () => {
    flowCubit.setOnLoginCallback(() => {}, "");
    userCubit.emit(new UserLoaded(user(false)));
    await flow().showHome(context, true);
    // With an empty route the sign-in page is popped and the settings screen is put on top of the
    // page below.
    expect(navigator.stack.locations).toEqual(["/home", "/home/recipeNote", "/home/settings"]);

    // Starts with the sign-in page alone and has its own redirect. The recorded route is itself
    // redirected to the settings screen, so the flow must not add that screen a second time.
    const redirected = new StackNavigator("/home/login", {
      redirect: (location) => profileRedirect(location, userCubit.state, () => {}),
    });
    flowCubit.setOnLoginCallback(() => {}, "/home/shoppingList");
    await flow().showHome({ isMounted: () => true, navigator: redirected }, true);
    expect(redirected.stack.locations).toEqual(["/home/settings"]);
  });

  it("stops when the login screen has gone while waiting for the user", async () => {
    userCubit.emit(UserInitial.instance);
    const done = flow().showHome(context, true);
    await settle();
    // The screen goes away before the user arrives, so the check made after the wait has to stop
    // the navigation.
    mounted = false;
    userCubit.emit(new UserLoaded(user(true)));
    await done;
    expect(navigator.currentLocation).toBe("/home/login");
  });

  // The connection is checked after a sign-in as well, and the user stays on the sign-in page
  // although already signed in.
  it("shows the no-connection dialog instead when offline", async () => {
    connectivity.setConnected(false);
    userCubit.emit(new UserLoaded(user(true)));
    const done = flow().showHome(context, true);
    await settle();
    dialogs.close();
    await done;
    expect(dialogs.shown).toEqual(["no connection"]);
    expect(navigator.currentLocation).toBe("/home/login");
  });
});

describe("ensureLoggedIn", () => {
  beforeEach(() => {
    navigator.go("/home");
  });

  it("runs the action at once for a signed-in user", () => {
    userCubit.emit(new UserLoaded(user(true)));
    const ran: string[] = [];
    // Nothing is awaited: a signed-in user's action runs inside the call. Neither the invitation
    // nor the recorded state is touched.
    flow().ensureLoggedIn(
      context,
      "/home/add_favourite_login",
      (ctx) => {
        ran.push(ctx.navigator.currentLocation);
      },
      "",
    );
    expect(ran).toEqual(["/home"]);
    expect(navigator.stack.locations).toEqual(["/home"]);
    expect(flowCubit.state).toBe(NavigationFlowInitial.instance);
  });

  it("opens the sign-in invitation and records the action for a signed-out user", () => {
    let ran = 0;
    const callback = () => {
      ran++;
    };
    flow().ensureLoggedIn(context, "/home/add_shopping_list_login", callback, "/home/shoppingList");
    // The action is only stored at this point; it runs after the sign-in, through the recorded
    // state.
    expect(ran).toBe(0);
    expect(navigator.stack.locations).toEqual(["/home", "/home/add_shopping_list_login"]);
    const state = flowCubit.state;
    expect(state).toBeInstanceOf(NavigationFlowOnLogin);
    // The instanceof test narrows the type so that the field can be read. For another state the
    // expression is false and the assertion fails.
    expect(state instanceof NavigationFlowOnLogin && state.route).toBe("/home/shoppingList");
    expect(state instanceof NavigationFlowOnLogin && state.callback).toBe(callback);
  });
});

describe("NavigationFlowCubit", () => {
  it("a later action replaces an earlier one", () => {
    const ran: string[] = [];
    navigator.go("/home");
    flowCubit.setOnLoginCallback(() => {
      ran.push("first");
    }, "/home/cooked");
    flowCubit.setOnLoginCallback(() => {
      ran.push("second");
    }, "/home/favoriteRecipes");
    // Called directly, the cubit pushes the route over "/home", whereas showHome after a sign-in
    // leaves the recorded route alone in the stack.
    flowCubit.onLogin(context);
    expect(ran).toEqual(["second"]);
    expect(navigator.stack.locations).toEqual(["/home", "/home/favoriteRecipes"]);
  });

  it("still navigates when the recorded action fails, and logs the failure", async () => {
    navigator.go("/home");
    flowCubit.setOnLoginCallback(() => Promise.reject(new Error("write refused")), "/home/cooked");
    flowCubit.onLogin(context);
    // The rejection surfaces after onLogin has returned, so the log is read one turn later.
    await settle();
    expect(navigator.currentLocation).toBe("/home/cooked");
    expect(logs()).toEqual(["Error: write refused"]);
  });
});

describe("the notification permission and meal plan steps", () => {
  beforeEach(() => {
    navigator.go("/home");
  });

  // The last two rows have a view that is gone: the result is then true whatever the answer was,
  // and no page opens. With the view shown, the result follows the answer.
  it.each([
    [true, true, true, ["/home", "/notification"]],
    [false, true, false, ["/home"]],
    [true, false, true, ["/home"]],
    [false, false, true, ["/home"]],
  ])("answer %s, view shown %s: gives %s", async (answer, shown, result, stack) => {
    showPermission = answer;
    const asking: FlowContext = { isMounted: () => shown, navigator };
    expect(await flow().maybeShowNotificationPermission(asking)).toBe(result);
    expect(navigator.stack.locations).toEqual(stack);
  });

  it("opens a plan only once the user's plan data is loaded", () => {
    mealPlanDataLoaded = false;
    // A call made too early is dropped and not kept for later: after the second call the plan
    // appears once. The space in the id is encoded as "%20" in the location.
    flow().showMealPlan(context, "plan 1");
    expect(navigator.stack.locations).toEqual(["/home"]);
    mealPlanDataLoaded = true;
    flow().showMealPlan(context, "plan 1");
    expect(navigator.stack.locations).toEqual(["/home", "/home/pickYourMeal/plan%201"]);
  });
});

describe("profileRedirect", () => {
  // The settings screen is exempt, with or without a query, since it would otherwise redirect to
  // itself. "/tracking" lies outside home, and a signed-out user has no profile to complete. An
  // event is sent only when a redirect happens.
  it.each([
    ["/home/cooked", new UserLoaded(user(false)), "/home/settings", 1],
    ["/home", new UserLoaded(user(false)), "/home/settings", 1],
    ["/home/settings", new UserLoaded(user(false)), undefined, 0],
    ["/home/settings?x=1", new UserLoaded(user(false)), undefined, 0],
    ["/tracking", new UserLoaded(user(false)), undefined, 0],
    ["/home/cooked", new UserLoaded(user(true)), undefined, 0],
    ["/home/cooked", UserLoaded.signedOut, undefined, 0],
  ])("%s for %s goes to %s", (location, state, target, events) => {
    const sent: AnalyticsProperties[] = [];
    expect(profileRedirect(location, state, (p) => sent.push(p))).toBe(target);
    expect(sent).toHaveLength(events);
  });

  // An unloaded user cannot be judged, so the location opens and the log entry is the only trace.
  // A signed-out user counts as loaded and is covered by the rows above.
  it("logs and lets the location open while the user is not loaded", () => {
    expect(profileRedirect("/home/cooked", UserInitial.instance, () => {})).toBeUndefined();
    expect(logs()).toEqual(["Exception: [ERROR] [showHome] user not loaded"]);
  });
});

describe("parseBuildNumber", () => {
  // Accepts a whole number with an optional sign and surrounding spaces, and nothing after the
  // digits. The twenty-digit text is refused because a JavaScript number cannot hold it exactly.
  // For text that cannot be read, showHome skips the version check.
  it.each([
    ["40", 40],
    [" 45 ", 45],
    ["+7", 7],
    ["-1", -1],
    ["", undefined],
    ["4.0", undefined],
    ["40a", undefined],
    ["99999999999999999999", undefined],
  ])("%j gives %s", (text, value) => {
    expect(parseBuildNumber(text)).toBe(value);
  });
});
