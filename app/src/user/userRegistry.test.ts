/*
 * Builds the account services through their registry entries on top of an in-memory fixture, then
 * checks when each is created and that extra migrations reach the user cubit. Each test gets a new
 * fixture and calls `build`, which only registers; objects come into being through `createEager`
 * or a lookup. `build` also stores the registry in a shared variable, which is how the cleanup
 * finds it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServiceRegistry } from "../common/registry/serviceRegistry";
import { registerAppLinkRepository } from "../dynamic_links/appLinkRegistry";
import { AppLinkRepository } from "../dynamic_links/appLinkRepository";
import { LoginCubit } from "../login/cubit/loginCubit";
import {
  registerAuthProvider,
  registerAuthRepository,
  registerLoginCubit,
} from "../login/loginRegistry";
import { AuthClientProvider } from "../login/provider/authClientProvider";
import { AuthProvider } from "../login/provider/authProvider";
import { AuthRepository } from "../login/repository/authRepository";
import { registerNotificationRepository } from "../notification/notificationRegistry";
import { NotificationRepository } from "../notification/notificationRepository";
import { registerUserRecipeDataRepository } from "../recipe/recipeRegistry";
import { UserRecipeDataRepository } from "../recipe/repository/userRecipeDataRepository";
import { UserCubit } from "./cubit/userCubit";
import { UserRepository } from "./repository/userRepository";
import { AccountsFixture, settle } from "./testing/accountsFixture";
import {
  type AccountsPlatform,
  registerUserCubit,
  registerUserRepository,
  type UserCubitEntryOptions,
} from "./userRegistry";
import { UserLoaded } from "./userState";

let fx: AccountsFixture;
let registry: ServiceRegistry;

beforeEach(async () => {
  fx = await new AccountsFixture().init();
});
afterEach(async () => {
  // The registry is torn down, and awaited, before the fixture, because the services it created
  // work on the fixture's clients and stores.
  await registry.teardown();
  fx.dispose();
});

/**
 * Registers the entries under test on the fixture's parts; `options` goes to the user cubit's
 * entry alone.
 */
function build(options: UserCubitEntryOptions = {}): ServiceRegistry {
  const platform: AccountsPlatform = {
    authClient: fx.auth,
    documentStore: fx.documents,
    fileStorage: fx.files,
    messaging: fx.messaging,
    preferencesStore: fx.preferencesStore,
    crashReporting: fx.crashReporting,
    buildNumber: "57",
    platformName: "web",
  };
  registry = new ServiceRegistry();
  registerAuthProvider(registry, platform);
  registerAuthRepository(registry, platform);
  registerUserRepository(registry, platform);
  registerUserRecipeDataRepository(registry, fx.documents, fx.boxes);
  registerAppLinkRepository(registry, platform);
  registerNotificationRepository(registry, platform);
  registerUserCubit(registry, platform, options);
  registerLoginCubit(registry);
  return registry;
}

describe("accounts registry entries", () => {
  it("creates UserCubit eagerly with its repositories, and the rest at first lookup, once each", () => {
    build().createEager();
    for (const token of [
      AuthRepository,
      UserRepository,
      NotificationRepository,
      AppLinkRepository,
      UserRecipeDataRepository,
      UserCubit,
    ]) {
      expect(registry.isCreated(token)).toBe(true);
    }
    // Has to be checked before the lookups below, since a lookup is what creates these two.
    expect(registry.isCreated(AuthProvider)).toBe(false);
    expect(registry.isCreated(LoginCubit)).toBe(false);

    const login = registry.get(LoginCubit);
    expect(registry.get(LoginCubit)).toBe(login);
    expect(registry.get(UserCubit)).toBe(registry.get(UserCubit));
    expect(registry.get(AuthProvider)).toBeInstanceOf(AuthClientProvider);
    expect(registry.get(AuthProvider)).toBe(registry.get(AuthProvider));
  });

  it("runs extra migrations of a version together with the recipe data ones", async () => {
    // The account exists and is signed in before the registry is built, so the cubit meets this
    // user as soon as it is created, without a login in the test.
    const uid = await fx.seedUser("old@example.com", "secret1");
    await fx.auth.signInWithEmailAndPassword("old@example.com", "secret1");
    const ran: string[] = [];
    build({
      extraMigrations: (get) => [
        {
          version: 2,
          name: "shopping list",
          run: async (userId) => {
            // `get` is called while the migration runs, not when the list is made. The recorded
            // class name shows that it hands out the registered repository.
            ran.push(`${userId} with ${get(UserRecipeDataRepository).constructor.name}`);
          },
        },
      ],
    }).createEager();
    const cubit = registry.get(UserCubit);
    // Creation returns before the user is loaded, so the results are read only once the cubit
    // reports a signed-in user.
    await settle(() => cubit.state instanceof UserLoaded && cubit.state.user !== undefined);
    // Comparing the whole array also proves that the migration ran exactly once, for the seeded
    // user.
    expect(ran).toEqual([`${uid} with UserRecipeDataRepository`]);
    // The extra migration belongs to version 2 and the profile ends at 3, so adding a step to one
    // version does not stop the run there.
    expect((await fx.profile(uid))?.model_version).toBe(3);
  });
});
