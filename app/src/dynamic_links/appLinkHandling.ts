import { Logger } from "../core/logger";
import type { StateHolder } from "../core/stateHolder";
import type { StateSource } from "../core/stateSource";
import type { Subscription } from "../core/stream";
import {
  loadedRecipesWithin,
  type Recipe,
  type RecipesState,
  RecipesSuccess,
} from "../recipe/public";
import { type UserState, waitForUser } from "../user/public";
import {
  type AppLink,
  AutoSignInAppLink,
  MealPlanAppLink,
  RecipeAppLink,
  ShowHomeAppLink,
  WeeklyEmailAppLink,
} from "./appLink";
import { AppLinkLoaded, type AppLinkState } from "./appLinkState";

/** The page name the recipe sheet of a shared link reports. */
export const RECIPE_SHARE_LINK_PAGE = "recipe share link";

/** What handling a link needs of the home screen that hosts the handler. */
export interface AppLinkHandlerView {
  /** Whether the home screen is still shown. */
  isMounted(): boolean;
  go(location: string): void;
  push(location: string): void;
  /** The way home after the splash screen (not as coming from the login screen). */
  showHome(): Promise<void>;
  showRecipeInfoSheet(recipe: Recipe, pageName: string): void;
}

/** The holders handling a link works with. */
export interface AppLinkHandlerHolders {
  appLinkCubit: StateSource<AppLinkState> & { clear(): void };
  userCubit: StateSource<UserState> & { setAnonymousUserId(id: string): Promise<void> };
  loginCubit: { init(): void; login(email: string, password: string): Promise<boolean> };
  recipesCubit: StateHolder<RecipesState> & {
    fetchRecipeDetails(recipeId: string): Promise<Recipe | undefined>;
    /** Reads the recipes again when they are not loaded (a failed first read). */
    loadIfMissing(): void;
  };
}

export interface AppLinkHandlingOptions {
  /** How long a shared recipe waits for the recipes before it is given up (default 10 s). */
  recipesWaitMs?: number;
}

const RECIPES_WAIT_MS = 10_000;

/** Whether the handler covers the home screen: a link is waiting. */
export function isHandlingLink(state: AppLinkState): boolean {
  return state instanceof AppLinkLoaded && state.links.length > 0;
}

/**
 * Acts on the first link of `pending` once the user state is known: a sign-in only while
 * nobody is signed in, a recipe opens its sheet, the weekly e-mail pushes home, every other
 * link goes home. Gives whether the link was acted on (for a sign-in, whether it succeeded).
 */
export async function handleDynamicLinks(
  holders: AppLinkHandlerHolders,
  view: AppLinkHandlerView,
  pending: AppLinkLoaded,
  options: AppLinkHandlingOptions = {},
): Promise<boolean> {
  const user = await waitForUser(holders.userCubit, false);
  if (!view.isMounted()) return false;
  // A link cleared meanwhile has been dealt with.
  const state = holders.appLinkCubit.state;
  if (state !== pending || pending.links.length === 0) return false;
  const link: AppLink = pending.links[0];

  if (link instanceof AutoSignInAppLink) {
    if (user !== undefined) return false;
    if (link.webAnonymousId !== undefined) {
      await holders.userCubit.setAnonymousUserId(link.webAnonymousId);
    }
    holders.loginCubit.init();
    const signedIn = await holders.loginCubit.login(link.email, link.password);
    if (signedIn && view.isMounted()) await view.showHome();
    return signedIn;
  }
  if (link instanceof RecipeAppLink) {
    // At a cold start the recipes may still be loading, or their first read may have failed
    // with nothing to start another: the link reads them again, and waits a while at most.
    if (!(holders.recipesCubit.state instanceof RecipesSuccess))
      holders.recipesCubit.loadIfMissing();
    const loaded = await loadedRecipesWithin(
      holders.recipesCubit,
      options.recipesWaitMs ?? RECIPES_WAIT_MS,
    );
    if (!loaded) {
      Logger.logError(`[AppLinkHandling] recipes not loaded for a shared recipe: ${link.id}`);
      return false;
    }
    const recipe = await holders.recipesCubit.fetchRecipeDetails(link.id);
    if (recipe === undefined || !view.isMounted()) return false;
    view.showRecipeInfoSheet(recipe, RECIPE_SHARE_LINK_PAGE);
    return true;
  }
  if (link instanceof WeeklyEmailAppLink) {
    view.push("/home");
    return true;
  }
  if (link instanceof MealPlanAppLink || link instanceof ShowHomeAppLink) {
    view.go("/home");
    return false;
  }
  return false;
}

/**
 * The home screen's link handler: every pending-links state (the current one included, if it
 * has links) is handled in turn, then cleared unless a newer link has replaced it meanwhile,
 * so a link that arrives during the handling of another is handled next rather than lost.
 * Cancel the subscription when the home screen goes.
 */
export function attachAppLinkHandler(
  holders: AppLinkHandlerHolders,
  view: AppLinkHandlerView,
  options: AppLinkHandlingOptions = {},
): Subscription {
  let active = true;
  let queue: Promise<void> = Promise.resolve();
  const seen = new WeakSet<AppLinkLoaded>();
  const enqueue = (state: AppLinkState) => {
    if (!(state instanceof AppLinkLoaded) || seen.has(state)) return;
    seen.add(state);
    queue = queue.then(async () => {
      if (!active) return;
      try {
        await handleDynamicLinks(holders, view, state, options);
      } catch (error) {
        Logger.logException(error);
      }
      if (active && holders.appLinkCubit.state === state) holders.appLinkCubit.clear();
    });
  };
  const subscription = holders.appLinkCubit.stream.listen(enqueue);
  enqueue(holders.appLinkCubit.state);
  return {
    cancel: async () => {
      active = false;
      await subscription.cancel();
    },
  };
}
