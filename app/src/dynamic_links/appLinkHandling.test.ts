/*
 * Follows links from their arrival to the calls made on the home screen, with the app's cubits and
 * repositories in between. A link goes from `MemoryIncomingLinks` through `AppLinkRepository` to
 * `AppLinkCubit`, whose states the attached handler works off one after another, and `HomeScreen`
 * records what it was told. `startApp` fills the shared variables; `until` and `handled` then let
 * pending work run before the assertions. The last group builds an `AppLinkCubit` on its own,
 * without a handler.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import type { Subscription } from "../core/stream";
import { LoginCubit } from "../login/cubit/loginCubit";
import { MemoryIncomingLinks } from "../platform/memory/memoryIncomingLinks";
import { RecipesCubit } from "../recipe/cubit/recipesCubit";
import type { Recipe } from "../recipe/model/recipe";
import { RecipesRepository } from "../recipe/repository/recipesRepository";
import { UserCubit } from "../user/cubit/userCubit";
import { AccountsFixture, flush as settle } from "../user/testing/accountsFixture";
import { UserLoaded } from "../user/userState";
import { AppLinkCubit } from "./appLinkCubit";
import { type AppLinkHandlerView, attachAppLinkHandler, isHandlingLink } from "./appLinkHandling";
import { AppLinkRepository } from "./appLinkRepository";
import { AppLinkInitial, type AppLinkState } from "./appLinkState";

const HOST = "https://plumwick.app";
const t = (value: unknown) => Buffer.from(JSON.stringify(value), "latin1").toString("base64");

/** The home screen as the handler sees it: what it was asked to do, in order. */
class HomeScreen implements AppLinkHandlerView {
  readonly calls: string[] = [];
  mounted = true;
  isMounted = () => this.mounted;
  go = (location: string) => void this.calls.push(`go ${location}`);
  push = (location: string) => void this.calls.push(`push ${location}`);
  showHome = async () => void this.calls.push("showHome");
  showRecipeInfoSheet = (recipe: Recipe, pageName: string) =>
    void this.calls.push(`sheet ${recipe.id} ${recipe.title} (${pageName})`);
}

let fx: AccountsFixture;
let links: MemoryIncomingLinks;
let userCubit: UserCubit | undefined;
let recipesCubit: RecipesCubit | undefined;
let loginCubit: LoginCubit;
let appLinkCubit: AppLinkCubit | undefined;
let handler: Subscription | undefined;
let home: HomeScreen;

beforeEach(async () => {
  fx = await new AccountsFixture().init();
  links = new MemoryIncomingLinks();
  await fx.documents
    .collection("recipes")
    .doc("r1")
    .set({
      title: "Lemon Chicken",
      status: "PUBLISHED",
      servings: "2",
      category: ["Dinner"],
    });
  fx.auth.addAccount("ann@example.com", "right-password");
  home = new HomeScreen();
});

afterEach(async () => {
  // The handler goes first, so that closing the cubits gives it nothing to act on; the recipes
  // cubit goes before the user cubit it was built on.
  await handler?.cancel();
  await appLinkCubit?.close();
  await recipesCubit?.close();
  await userCubit?.close();
  handler = undefined;
  recipesCubit = undefined;
  userCubit = undefined;
  appLinkCubit = undefined;
  fx.dispose();
});

/** Starts the app's holders, signed in as Ann or not, then opens the home screen. */
async function startApp(
  options: { signedIn?: boolean; initialLink?: string; failedRecipeReads?: number } = {},
) {
  if (options.signedIn) {
    await fx.seedUser("bo@example.com", "bo-password", { model_version: 3 });
    await fx.auth.signInWithEmailAndPassword("bo@example.com", "bo-password");
  }
  // Must be set before `AppLinkCubit` is built, because its constructor starts reading the
  // start-up link.
  links.initialLink = options.initialLink;
  const users = new UserCubit({
    appLinkRepository: fx.appLinkRepository,
    authRepository: fx.authRepository,
    notificationRepository: fx.notificationRepository,
    userRecipeDataRepository: fx.userRecipeDataRepository,
    userRepository: fx.userRepository,
    migrations: [],
    crashReporting: fx.crashReporting,
    buildNumber: "41",
  });
  userCubit = users;
  // The home route is opened once the user is known; it creates the recipes holder first.
  await until(() => users.state instanceof UserLoaded);
  // Placed after the user has loaded and before the first recipes read, so that the failures meet
  // the recipes queries.
  for (let i = 0; i < (options.failedRecipeReads ?? 0); i++) fx.documents.failNext("query");
  const recipes = new RecipesCubit(
    new RecipesRepository(fx.documents),
    fx.userRecipeDataRepository,
    users,
  );
  recipesCubit = recipes;
  loginCubit = new LoginCubit(fx.authRepository, fx.userRepository);
  const repository = new AppLinkRepository(
    new LocalPreferencesProvider(fx.preferencesStore),
    links,
  );
  const cubit = new AppLinkCubit(repository);
  appLinkCubit = cubit;
  // The handler also takes the cubit's current state, so a link already waiting there is not lost.
  // The limit of 200 ms replaces the default of 10 s and keeps the give-up test short.
  handler = attachAppLinkHandler(
    { appLinkCubit: cubit, userCubit: users, loginCubit, recipesCubit: recipes },
    home,
    { recipesWaitMs: 200 },
  );
}

/**
 * Gives up quietly after `rounds` turns, so a condition that stays false shows in the assertions
 * that follow.
 */
async function until(done: () => boolean, rounds = 100): Promise<void> {
  for (let i = 0; i < rounds && !done(); i++) await settle();
}

/** Lets every handling run to its end. */
async function handled(): Promise<void> {
  // Twenty turns are for work that waits on promises; they do not wait out the 200 ms limit on
  // recipes.
  for (let i = 0; i < 20; i++) await settle();
}

const signedInEmail = () => {
  // Gives an e-mail, undefined when the state is loaded with nobody signed in, or a text while it
  // is not loaded, so that an unfinished start does not pass for signed out.
  const state = userCubit?.state;
  return state instanceof UserLoaded ? state.user?.email : "not loaded";
};

describe("app link handling", () => {
  // The last two rows make no call for different reasons: r404 is a readable link whose recipe is
  // not found, while the bad `t` gives no link, so the cubit emits an empty list. The handler
  // clears both states.
  it.each([
    [
      "a shared recipe",
      `${HOST}/c/share?type=recipe&id=r1`,
      ["sheet r1 Lemon Chicken (recipe share link)"],
    ],
    ["the weekly e-mail", `${HOST}/email`, ["push /home"]],
    ["a shared meal plan", `${HOST}/c/share?type=mealplan&id=p1`, ["go /home"]],
    ["a link to any other path", `${HOST}/about?x=1`, ["go /home"]],
    ["a shared recipe that does not exist", `${HOST}/c/share?type=recipe&id=r404`, []],
    ["a link that cannot be read", `${HOST}/c/share?type=recipe&t=@@`, []],
  ])("acts on %s that started the app, then clears it", async (_, link, calls) => {
    await startApp({ initialLink: link });
    await handled();
    expect(home.calls).toEqual(calls);
    expect(appLinkCubit?.state).toBe(AppLinkInitial.instance);
  });

  it("handles a link that arrives while the app runs, after an unreadable one", async () => {
    await startApp();
    await handled();
    links.open(`${HOST}/signIn?t=${t([1, 2])}`);
    links.open("/c/share?id=r1&type=recipe");
    await handled();
    expect(home.calls).toEqual(["sheet r1 Lemon Chicken (recipe share link)"]);
  });

  it("handles a link that arrives while another is being handled, in turn", async () => {
    await startApp({
      initialLink: `${HOST}/signIn?email=ann%40example.com&password=right-password`,
    });
    // The second link has to arrive while the login is running: it replaces the first in the
    // cubit's state and waits in the handler's queue.
    await until(() => loginCubit.state.isLoading);
    links.open(`${HOST}/email`);
    await handled();
    // The first handling finds a newer state in place and leaves it alone; clearing it would make
    // the second handling return without its push.
    expect(home.calls).toEqual(["showHome", "push /home"]);
    expect(appLinkCubit?.state).toBe(AppLinkInitial.instance);
  });

  it("signs a signed-out user in with the e-mail in lower case, continuing the web's anonymous id", async () => {
    await startApp({
      initialLink: `${HOST}/signIn?email=Ann%40Example.com&password=right-password&rudder_web_anonymous_id=web-anon-1`,
    });
    await until(() => home.calls.length > 0);
    await handled();
    expect(home.calls).toEqual(["showHome"]);
    expect(signedInEmail()).toBe("ann@example.com");
    expect(await fx.preferencesStore.getString("anonymous_user_id")).toBe("web-anon-1");
  });

  // The handler returns before it touches the anonymous id or the login, and the link is cleared
  // all the same.
  it("ignores a sign-in link while somebody is signed in", async () => {
    await startApp({
      signedIn: true,
      initialLink: `${HOST}/signIn?email=ann%40example.com&password=right-password`,
    });
    await handled();
    expect(home.calls).toEqual([]);
    expect(signedInEmail()).toBe("bo@example.com");
  });

  it("stays signed out on the home screen when the sign-in fails", async () => {
    await startApp({ initialLink: `${HOST}/signIn?email=ann%40example.com&password=wrong` });
    await handled();
    expect(home.calls).toEqual([]);
    expect(signedInEmail()).toBeUndefined();
    expect(loginCubit.state.error).toBe("Wrong password");
  });

  it("reads the recipes again for a shared recipe when their first read failed", async () => {
    // The one failure is used up by the first read; `loadIfMissing` then starts another, which
    // succeeds.
    await startApp({ initialLink: `${HOST}/c/share?type=recipe&id=r1`, failedRecipeReads: 1 });
    await until(() => home.calls.length > 0);
    await handled();
    expect(home.calls).toEqual(["sheet r1 Lemon Chicken (recipe share link)"]);
    expect(appLinkCubit?.state).toBe(AppLinkInitial.instance);
  });

  it("gives a shared recipe up when the recipes cannot be read, and handles the next link", async () => {
    await startApp({ initialLink: `${HOST}/c/share?type=recipe&id=r1`, failedRecipeReads: 50 });
    await until(() => appLinkCubit !== undefined && isHandlingLink(appLinkCubit.state));
    // Past the wait's bound.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await handled();
    // Giving up still clears the link and lets the queue go on; the e-mail link needs no recipes.
    expect(appLinkCubit?.state).toBe(AppLinkInitial.instance);
    links.open(`${HOST}/email`);
    await handled();
    expect(home.calls).toEqual(["push /home"]);
  });

  it("does nothing for a link once the home screen is gone", async () => {
    // Set before the start, so the handler's check after waiting for the user finds the screen
    // gone and stops.
    home.mounted = false;
    await startApp({ initialLink: `${HOST}/email` });
    await handled();
    expect(home.calls).toEqual([]);
  });
});

describe("AppLinkCubit", () => {
  it("gives the start-up link (or an empty list), then each readable later link", async () => {
    // A promise runs its executor synchronously, so `release` already holds the resolver when it
    // is called further down.
    let release = () => {};
    const slowStart = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The start-up link takes a while to read; links arriving meanwhile come after it.
    const cubit = new AppLinkCubit(
      new AppLinkRepository(new LocalPreferencesProvider(fx.preferencesStore), {
        getInitialLink: () => slowStart.then(() => undefined),
        onLink: () => links.onLink(),
      }),
    );
    appLinkCubit = cubit;
    const states: AppLinkState[] = [];
    cubit.stream.listen((s) => states.push(s));
    await settle();
    links.open(`${HOST}/email`);
    await settle();
    // The e-mail link has arrived but sits in `early`, since the start-up link has not been read
    // yet.
    expect(states).toEqual([]);
    release();
    await settle();
    // An unknown share type becomes undefined and adds no state, so the start-up result and three
    // later links give three states.
    links.open(`${HOST}/c/share?type=video`);
    links.open(`${HOST}/c/share?type=recipe&id=r1`);
    await settle();

    expect(states.map(String)).toEqual([
      "AppLinkLoaded()",
      "AppLinkLoaded(WeeklyEmailAppLink(https://plumwick.app/email))",
      "AppLinkLoaded(RecipeAppLink(r1))",
    ]);
    expect(states.map(isHandlingLink)).toEqual([false, true, true]);
    // No handler is attached in this test, so the last link stays in the state until it is cleared
    // here.
    cubit.clear();
    expect(cubit.state).toBe(AppLinkInitial.instance);
  });
});
