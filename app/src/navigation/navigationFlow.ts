import type { AppPrefs } from "../common/model/appPrefs";
import { Logger } from "../core/logger";
import type { StateSource } from "../core/stateSource";
import type { AnalyticsProperties } from "../platform/analyticsClients";
import type { Connectivity } from "../platform/connectivity";
import type { PackageInfoSource } from "../platform/packageInfo";
import { getCurrentUser, type User, UserLoaded, type UserState, waitForUser } from "../user/public";
import { isUnderHome, pathOf } from "./appRoutes";
import type { FlowContext } from "./flowContext";
import type { RestorableLocation } from "./launchLocation";
import type { NavigationFlowCubit } from "./navigationFlowCubit";
import type { OnLoginCallback } from "./navigationFlowState";
import { RoutePaths } from "./routePaths";

/** The dialogs the flow shows over the current screen; each wait ends when it closes. */
export interface FlowDialogs {
  /** Blocks: there is nothing on the device to show without a connection. */
  showNoConnectionDialog(): Promise<void>;
  /** Does not block: the app goes on with what the device holds. */
  showOfflineNotice(): void;
  showAppUpdateDialog(): Promise<void>;
}

/** Everything the flow consults. Holders created on first use are reached through getters. */
export interface NavigationFlowDependencies {
  connectivity: Connectivity;
  packageInfo: PackageInfoSource;
  dialogs: FlowDialogs;
  userCubit: StateSource<UserState>;
  /**
   * The configuration to check the required version against: once a fetch in flight has
   * ended (within a bound), so the check uses fetched values on a first run.
   */
  appPrefs: () => AppPrefs | Promise<AppPrefs>;
  navigationFlowCubit: () => NavigationFlowCubit;
  trackingCubit: () => { setTrackingData(): Promise<void> };
  notificationCubit: () => { shouldShowNotificationPermission(): Promise<boolean> };
  /** Whether the user's meal plan data is loaded. */
  isUserMealPlanDataLoaded: () => boolean;
  /** Whether the device holds data to show without a connection. */
  hasCachedData: () => Promise<boolean>;
  /** Whether the cloud answers; a network with the cloud down is no connection either. */
  cloudReachable: () => Promise<boolean>;
  /** The page the app showed when it was loaded, given once; none to always start at home. */
  launchLocation?: { take(): RestorableLocation | undefined };
  /** Opens the recipe's sheet over the top page, once its details are loaded. */
  showRecipe?: (recipeId: string) => void;
  /** Waits before each quiet retry after the no-connection dialog; the last one repeats. */
  retryDelaysMs?: readonly number[];
}

// A network that is up with the cloud down fires no "online" event, so the splash checks again
// by itself: soon at first, then every 10 s while it is shown.
const RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 10_000];

// Pages only a signed-in user reaches; signed out, a reload of one stays at home.
const SIGNED_IN_PAGES = new Set<string>([
  RoutePaths.settings,
  RoutePaths.meTab,
  RoutePaths.cooked,
  RoutePaths.favoriteRecipes,
]);

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/** The build number as a whole number, or none when it is not one. */
export function parseBuildNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The signed-in user as a route builder sees it: the loaded state's user (none when nobody is
 * signed in); before the user state is loaded, none, logged with the route's tag.
 */
export function getRouteUser(state: UserState, tag: string): User | undefined {
  if (state instanceof UserLoaded) return state.user;
  Logger.logError(`[${tag}] user not loaded`);
  return undefined;
}

/** The properties of the view event sent when the profile redirect sends a user to settings. */
export const onboardingRedirectEvent: AnalyticsProperties = Object.freeze({
  content_type: "profile_edit",
  content_route: "/settings",
  content_id: "onboarding",
});

/**
 * The profile redirect of "/home" and its children: a signed-in user whose profile is not
 * complete is sent to the settings screen. Gives the location to open instead, or none.
 */
export function profileRedirect(
  location: string,
  userState: UserState,
  track: (properties: AnalyticsProperties) => void,
): string | undefined {
  if (!isUnderHome(location)) return undefined;
  const user = getRouteUser(userState, "showHome");
  if (!user || user.profileComplete) return undefined;
  if (pathOf(location) === RoutePaths.settings) return undefined;
  track({ ...onboardingRedirectEvent });
  return RoutePaths.settings;
}

function settledPrefs(read: () => AppPrefs | Promise<AppPrefs>): Promise<AppPrefs> {
  const pending = (async () => read())();
  pending.catch(() => {});
  return pending;
}

/** The navigation decisions shared by several screens. Keeps no state of its own. */
export class NavigationFlow {
  constructor(private readonly deps: NavigationFlowDependencies) {}

  /**
   * After the splash screen (and after a sign-in, with `isFromLogin`): checks the connection,
   * then either runs the after-login action or checks the required version and goes home.
   * Without a connection it stops at the no-connection dialog only when the device holds
   * nothing to show; otherwise it says so without blocking and goes on. Gives false when it
   * stopped for want of a connection.
   */
  async showHome(context: FlowContext, isFromLogin = false): Promise<boolean> {
    // Asked for first: a fetch still in flight goes on while the connection is checked.
    const prefs = isFromLogin ? undefined : settledPrefs(this.deps.appPrefs);
    const connected = await this.isConnected();
    if (!connected) {
      const cached = await this.deps.hasCachedData().catch(() => false);
      if (!cached) {
        if (!context.isMounted()) return true;
        await this.deps.dialogs.showNoConnectionDialog();
        return false;
      }
      if (context.isMounted()) this.deps.dialogs.showOfflineNotice();
    }
    if (isFromLogin) {
      if (!context.isMounted()) return true;
      await waitForUser(this.deps.userCubit);
      if (!context.isMounted()) return true;
      this.deps.navigationFlowCubit().onLogin(context);
      const user = getCurrentUser(this.deps.userCubit);
      // The profile redirect may already have opened the settings screen.
      if (
        user?.profileComplete !== true &&
        context.navigator.currentLocation !== RoutePaths.settings
      ) {
        context.navigator.push(RoutePaths.settings);
      }
      return true;
    }
    if (!context.isMounted()) return true;
    const required = (await prefs)?.requiredAppVersion ?? 0;
    if (!context.isMounted()) return true;
    const { buildNumber } = await this.deps.packageInfo.getPackageInfo();
    const build = parseBuildNumber(buildNumber);
    if (context.isMounted() && build !== undefined && build < required) {
      await this.deps.dialogs.showAppUpdateDialog();
      return true;
    }
    try {
      this.deps.trackingCubit().setTrackingData().catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
    if (!context.isMounted()) return true;
    context.navigator.go(RoutePaths.home);
    this.comeBack(context);
    return true;
  }

  /**
   * After `showHome` stopped for want of a connection: checks again quietly, less often each
   * time, and goes on as `showHome` does once the cloud answers. Ends when it went on or the
   * screen is gone.
   */
  async retryHome(context: FlowContext): Promise<void> {
    const delays = this.deps.retryDelaysMs ?? RETRY_DELAYS_MS;
    for (let attempt = 0; ; attempt++) {
      const delay = delays[Math.min(attempt, delays.length - 1)] ?? 0;
      await new Promise<void>((resolve) => setTimeout(() => resolve(), delay));
      if (!context.isMounted()) return;
      if (!(await this.isConnected())) continue;
      if (!context.isMounted()) return;
      if (await this.showHome(context)) return;
    }
  }

  private async isConnected(): Promise<boolean> {
    return (
      (await this.deps.connectivity.isConnected().catch(() => false)) &&
      (await this.deps.cloudReachable().catch(() => false))
    );
  }

  /**
   * Over home, reopens the page the app showed when it was loaded, as the way there would
   * have: the shopping list signed out goes through its sign-in invitation, pages for
   * signed-in users only stay closed, and a recipe that was open over the page opens again.
   */
  private comeBack(context: FlowContext): void {
    const launch = this.deps.launchLocation?.take();
    // The profile step may have taken home's place: that comes first.
    if (!launch || context.navigator.currentLocation !== RoutePaths.home) return;
    const { location, recipeId } = launch;
    const signedIn = getCurrentUser(this.deps.userCubit) !== undefined;
    const path = pathOf(location);
    if (path === RoutePaths.shoppingList && !signedIn) {
      this.ensureLoggedIn(context, RoutePaths.addShoppingListLogin, () => {}, location);
      return;
    }
    if (SIGNED_IN_PAGES.has(path) && !signedIn) return;
    context.navigator.push(location);
    if (recipeId !== undefined && context.navigator.currentLocation === location) {
      this.deps.showRecipe?.(recipeId);
    }
  }

  /**
   * Runs `callback` at once for a signed-in user; otherwise opens `loginRoute` and records the
   * action to run, and where to go, after the sign-in.
   */
  ensureLoggedIn(
    context: FlowContext,
    loginRoute: string,
    callback: OnLoginCallback,
    routeAfterLogin: string,
  ): void {
    if (getCurrentUser(this.deps.userCubit)) {
      const result = callback(context);
      if (result instanceof Promise) result.catch(logFailure);
      return;
    }
    context.navigator.push(loginRoute);
    this.deps.navigationFlowCubit().setOnLoginCallback(callback, routeAfterLogin);
  }

  /**
   * Offers the notification permission screen unless it should not be shown. True when it was
   * opened, or when the asking view went away meanwhile.
   */
  async maybeShowNotificationPermission(context: FlowContext): Promise<boolean> {
    const show = await this.deps.notificationCubit().shouldShowNotificationPermission();
    if (!context.isMounted()) return true;
    if (!show) return false;
    context.navigator.push(RoutePaths.notification);
    return true;
  }

  /** Opens the plan's pick-your-recipes page, only once the user's plan data is loaded. */
  showMealPlan(context: FlowContext, mealPlanId: string): void {
    if (!this.deps.isUserMealPlanDataLoaded()) return;
    context.navigator.go(RoutePaths.pickYourMeal(mealPlanId));
  }
}
