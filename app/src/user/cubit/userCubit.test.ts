/*
 * Drives the real `UserCubit` over the in-memory services of `AccountsFixture` and checks what
 * sign-in, profile snapshots and sign-out do to its states, the stored documents, the push token
 * and the identification. A typical test seeds a user, signs in, starts the holder and waits with
 * `settle` for a visible condition, since the holder reacts to streams asynchronously. Races are
 * staged with promises the test resolves by hand. `fx` and `cubit` are shared variables, set up
 * and torn down around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentStoreError, RefValue } from "../../core/documentStore";
import { LoginCubit } from "../../login/cubit/loginCubit";
import { NotificationRepository } from "../../notification/notificationRepository";
import { MemoryMessaging } from "../../platform/memory/memoryMessaging";
import { AccountsFixture, flush, recordStates, settle } from "../testing/accountsFixture";
import { UserInitial, UserLoaded, type UserState } from "../userState";
import { type DataModelMigration, recipeDataMigrations } from "./dataModelMigrations";
import { UserCubit } from "./userCubit";

let fx: AccountsFixture;
/**
 * Kept outside the tests so that `afterEach` can close the holder, whether `start` or the test
 * itself built it.
 */
let cubit: UserCubit | undefined;

beforeEach(async () => {
  fx = await new AccountsFixture().init();
});
afterEach(async () => {
  // The holder closes before the fixture is disposed, so its subscriptions do not outlive the
  // services they listen to.
  await cubit?.close();
  cubit = undefined;
  fx.dispose();
});

/**
 * The default migrations are those for versions 2 and 3, so a user seeded at version 3 has none to
 * run. Tests that need another service replaced build the holder themselves.
 */
function start(
  migrations: readonly DataModelMigration[] = recipeDataMigrations(fx.userRecipeDataRepository),
) {
  cubit = new UserCubit({
    appLinkRepository: fx.appLinkRepository,
    authRepository: fx.authRepository,
    notificationRepository: fx.notificationRepository,
    userRecipeDataRepository: fx.userRecipeDataRepository,
    userRepository: fx.userRepository,
    migrations,
    crashReporting: fx.crashReporting,
    buildNumber: "57",
  });
  return { cubit, ...recordStates(cubit) };
}

/**
 * `UserLoaded` also stands for being signed out, with `user` undefined, so the class check alone
 * would not do.
 */
const hasUser = (s: UserState | undefined) => s instanceof UserLoaded && s.user !== undefined;
/**
 * Gives short texts to compare in order: `initial`, `loaded:none` when signed out, or `loaded:v3`
 * for a user whose snapshot is at version 3.
 */
const describeState = (s: UserState) =>
  s instanceof UserLoaded ? `loaded:${s.user ? `v${s.user.modelVersion}` : "none"}` : "initial";

async function signIn(email: string, password: string): Promise<void> {
  await fx.auth.signInWithEmailAndPassword(email, password);
}

/**
 * The document id joins the user and the recipe, so user `u` and recipe `r1` give `u_r1`.
 */
function recipeData(uid: string, recipeId: string) {
  return fx.documents.collection("userRecipeData").doc(`${uid}_${recipeId}`).get();
}

describe("UserCubit start", () => {
  it("signed out: UserInitial, then UserLoaded without a user, identified anonymously with the link traits", async () => {
    // The traits are stored as one JSON string. In the identification below the string and the
    // number come back as they are, while the array is sent as JSON text, `["a","b"]`.
    await fx.preferencesStore.setString(
      "app_link_traits",
      JSON.stringify({ campaign: "spring", visits: 2, tags: ["a", "b"] }),
    );
    const { states } = start();
    await settle(() => fx.identified().length === 1, "the identification");

    expect(states).toEqual([UserInitial.instance, new UserLoaded(undefined)]);
    // The id is generated during the test, so it is read back from the preferences and then
    // compared with the one identified.
    const anonymousId = fx.preferencesStore.values.get("anonymous_user_id");
    expect(anonymousId).toMatch(/^[0-9a-f-]{36}$/);
    expect(fx.identified()).toEqual([
      {
        userId: anonymousId,
        traits: { campaign: "spring", visits: 2, tags: '["a","b"]', push_status: true },
      },
    ]);
  });

  it("signed in at version 3: the first state after UserInitial holds the user, with no migration run", async () => {
    const uid = await fx.seedUser("cook@example.com", "secret1", {
      model_version: 3,
      fname: "Ada",
    });
    // A selected recipe is the probe here: the version 3 migration would reset it, so finding it
    // still selected shows that no migration ran.
    await fx.documents
      .collection("userRecipeData")
      .doc(`${uid}_r1`)
      .set({ userId: uid, recipeId: "r1", isRecipeSelected: true, version: 2 });
    await signIn("cook@example.com", "secret1");

    const { cubit, states } = start();
    // Holds the profile read started at the first state with a user. Until then `??=` assigns
    // undefined and tries again at the next state; afterwards the first promise is kept.
    let tokensAtFirstLoad: Promise<unknown> | undefined;
    cubit.stream.listen((s) => {
      tokensAtFirstLoad ??= hasUser(s) ? fx.profile(uid).then((p) => p?.fcmTokens) : undefined;
    });
    // Looks at index 1 exactly, so a signed-out state emitted before the user would make the wait
    // fail.
    await settle(() => hasUser(states[1]), "the first user state");
    await settle(() => fx.messaging.refreshListenerCount === 1, "the refresh subscription");
    // The token is written for the user of the first pass already, not only from the next one.
    expect(await tokensAtFirstLoad).toEqual(["device-token-1"]);

    expect(states[0]).toBe(UserInitial.instance);
    expect(states.slice(1).every(hasUser)).toBe(true);
    expect((await recipeData(uid, "r1")).data()?.isRecipeSelected).toBe(true);
    expect((await fx.profile(uid))?.model_version).toBe(3);
    expect(fx.crashReporting.userId).toBe(uid);
    // The whole list is compared, so the later snapshots must not have identified the user again.
    // A missing last name is sent as null.
    expect(fx.identified()).toEqual([
      {
        userId: uid,
        traits: {
          email: "cook@example.com",
          firstName: "Ada",
          lastName: null,
          firebase_id: uid,
          push_status: true,
        },
      },
    ]);
    const profile = await fx.profile(uid);
    expect(profile?.appData).toMatchObject({ appVersion: "57", platform: "web" });
    expect(profile?.fcmTokens).toEqual(["device-token-1"]);
    expect(fx.analyticsClients.log.tracked()).toContainEqual({
      event: "device_token_registered",
      properties: { env: "prod" },
    });
  });

  it("at version 1: runs both version 2 migrations together, then version 3, before the first UserLoaded", async () => {
    // No `model_version` is given, and such a profile counts as version 1.
    const uid = await fx.seedUser("old@example.com", "secret1");
    // The old form of a favourite: a user reference on the recipe. The migration must turn it into
    // the user's own record, `favorite: true` on the document for `fav`.
    await fx.documents
      .collection("recipes")
      .doc("fav")
      .set({ favoritedBy: [new RefValue(`users/${uid}`)] });
    // Selected and without a version, so the selection reset has something to change.
    await fx.documents
      .collection("userRecipeData")
      .doc(`${uid}_old`)
      .set({ userId: uid, recipeId: "old", isRecipeSelected: true });
    await signIn("old@example.com", "secret1");

    const events: string[] = [];
    // Wraps a migration to note its start and end. The profile is read first, so each start also
    // tells which version was already marked as done.
    const record = (m: DataModelMigration): DataModelMigration => ({
      ...m,
      run: async (userId) => {
        const version = (await fx.profile(userId))?.model_version ?? 1;
        events.push(`start ${m.name} at v${version}`);
        await m.run(userId);
        events.push(`end ${m.name}`);
      },
    });
    // A second migration for version 2, to show that siblings overlap. It makes a single write and
    // so ends before the favourites do.
    const shoppingList: DataModelMigration = {
      version: 2,
      name: "shopping list",
      run: async (userId) => {
        await fx.documents.collection("userShoppingList").doc(`${userId}_x`).set({ userId });
      },
    };
    const migrations = [...recipeDataMigrations(fx.userRecipeDataRepository), shoppingList].map(
      record,
    );
    const { cubit, states } = start(migrations);
    cubit.stream.listen((s) => events.push(describeState(s)));
    await settle(() => hasUser(states[1]), "the first user state");
    await flush();

    // Both version 2 starts come before either end, so they ran together; the reset starts at v2,
    // so the mark was written in between. The state still says v1 because it carries the snapshot
    // that set off the run. The slice leaves out the states of later snapshots.
    expect(events.slice(0, 7)).toEqual([
      "start favourites at v1",
      "start shopping list at v1",
      "end shopping list",
      "end favourites",
      "start selection reset at v2",
      "end selection reset",
      "loaded:v1",
    ]);
    // Later snapshots (the migration marks, the app data) never start a migration again.
    expect(events.filter((e) => e.startsWith("start"))).toHaveLength(3);
    expect((await fx.profile(uid))?.model_version).toBe(3);
    // This `version` belongs to the recipe record and is separate from the profile's
    // `model_version`, which is 3 by now.
    expect((await recipeData(uid, "fav")).data()).toMatchObject({ favorite: true, version: 2 });
    expect((await recipeData(uid, "old")).data()).toMatchObject({
      isRecipeSelected: false,
      version: 2,
    });
  });

  it("logs a failed migration, still loads the user, and retries at a later snapshot", async () => {
    // At version 2 just the selection reset is left, so one failing query is enough to fail the
    // whole run.
    const uid = await fx.seedUser("cook@example.com", "secret1", { model_version: 2 });
    await signIn("cook@example.com", "secret1");
    fx.documents.failNext("query");

    const { states } = start();
    await settle(() => hasUser(states[1]), "the first user state");
    // The failed version is not marked, which is what lets a later snapshot try it again.
    expect(describeState(states[1])).toBe("loaded:v2");
    expect(fx.logTexts()).toContain(
      "Exception: [ERROR] [UserCubit] selection reset migration to version 3 failed: DocumentStoreError: Simulated failure of query",
    );

    // Any write to the profile would do: it is here to cause a new snapshot, and the simulated
    // failure has been used up.
    await fx.userRepository.populateProfile("Ada", "L", uid);
    await settle(async () => (await fx.profile(uid))?.model_version === 3, "the retried migration");
  });
});

describe("UserCubit profile snapshots", () => {
  let uid: string;
  let states: UserState[];

  beforeEach(async () => {
    uid = await fx.seedUser("cook@example.com", "secret1", { model_version: 3 });
    await signIn("cook@example.com", "secret1");
    // The array keeps growing as states arrive, so tests can hold on to it and look at its end.
    states = start().states;
    await settle(() => hasUser(states.at(-1)), "the user");
    // Lets the states caused by the start-up writes arrive first, because the tests below count
    // from the current length.
    await flush();
  });

  it("emits a new UserLoaded for every profile change of the same user", async () => {
    const before = states.length;
    await fx.documents.collection("users").doc(uid).update({ photo_url: "https://p/1.jpg" });
    await settle(() => states.length > before, "the next state");
    const last = states.at(-1) as UserLoaded;
    // Compares identity: the change must give a new object, not the previous state altered in
    // place.
    expect(last).not.toBe(states[before - 1]);
    expect(last.user?.userId).toBe(uid);
    expect(last.user?.photoUrl).toBe("https://p/1.jpg");
  });

  it("keeps one token refresh subscription through snapshots in a row", async () => {
    const ref = fx.documents.collection("users").doc(uid);
    const before = states.length;
    await ref.update({ fname: "A" });
    await ref.update({ fname: "B" });
    // Waits for the last value and asks just for some growth, because the two writes need not each
    // be seen as a separate state.
    await settle(() => (states.at(-1) as UserLoaded).user?.fname === "B", "the last change");
    await flush();
    expect(states.length).toBeGreaterThan(before);
    expect(fx.messaging.refreshListenerCount).toBe(1);

    // The new token is added to the list and the old one stays, which joins to
    // `device-token-1,device-token-2`. Writing it changes the profile again, so the listener count
    // is checked once more afterwards.
    fx.messaging.refreshToken("device-token-2");
    await settle(
      async () =>
        (await fx.profile(uid))?.fcmTokens?.toString() === "device-token-1,device-token-2",
      "the refreshed token",
    );
    await flush();
    expect(fx.messaging.refreshListenerCount).toBe(1);
  });

  it("offers the account actions for the signed-in user", async () => {
    expect(await cubit!.requestAccountDelete()).toBe(true);
    expect(await cubit!.uploadPhoto(new Uint8Array([1]), "me.png")).toBe(true);
    cubit!.onCommunityInvite();
    // The new photo address reaches the state through a profile snapshot, so it can arrive after
    // the upload has returned true.
    await settle(
      () =>
        states.at(-1) instanceof UserLoaded &&
        (states.at(-1) as UserLoaded).user?.photoUrl !== undefined,
    );
    await flush();
    const profile = await fx.profile(uid);
    expect(profile?.account_delete_request_time).toBeDefined();
    expect(profile?.is_invited_to_community).toBe(true);
    // The stored name is made of digits and keeps just the extension of the uploaded file, `.png`
    // from `me.png`.
    expect(String(profile?.photo_url)).toMatch(
      new RegExp(`^memory://storage/users/${uid}/uploads/\\d+\\.png$`),
    );
  });
});

describe("UserCubit sign-out", () => {
  it("removes the token, then the link traits, then signs out, and only then changes the state", async () => {
    const uid = await fx.seedUser("cook@example.com", "secret1", { model_version: 3 });
    await signIn("cook@example.com", "secret1");
    await fx.preferencesStore.setString("app_link_traits", "{}");
    // Stored beforehand so that the identification after sign-out can be seen to reuse this id and
    // not make a new one.
    await fx.preferencesStore.setString("anonymous_user_id", "anon-1");
    // Subscribed before the holder, so it hears of the sign-out first.
    const atSignOut: unknown[] = [];
    fx.auth.userIdChanges().listen(async (id) => {
      // Also skips the signed-in id, which may be heard before `cubit` is set.
      if (id !== undefined) return;
      // The state and the traits are read before the first await, so they show the moment of
      // sign-out itself.
      const state = describeState(cubit!.state);
      const traitsKept = fx.preferencesStore.values.has("app_link_traits");
      atSignOut.push((await fx.profile(uid))?.fcmTokens, traitsKept, state);
    });
    const { states } = start();
    const tokens = async () => (await fx.profile(uid))?.fcmTokens;
    await settle(async () => String(await tokens()) === "device-token-1", "the token");
    // Start-up must be over before `before` is taken, or its late states would be counted as part
    // of the sign-out.
    await settle(() => hasUser(states.at(-1)) && fx.messaging.refreshListenerCount === 1);
    await flush();
    const before = states.length;

    await cubit!.signOut();
    await settle(() => atSignOut.length === 3, "the sign-out");
    await settle(() => states.length > before, "the signed-out state");

    // Read in order: no tokens left, the link traits gone, and the holder still showing the user
    // when the sign-out was heard.
    expect(atSignOut).toEqual([[], false, "loaded:v3"]);
    expect(states.slice(before)).toEqual([new UserLoaded(undefined)]);
    expect(fx.preferencesStore.values.get("anonymous_user_id")).toBe("anon-1");
    // The subscription ends with the session, so a token refreshed later is not written for the
    // user who left.
    expect(fx.messaging.refreshListenerCount).toBe(0);
    await settle(() => fx.identified().at(-1)?.userId === "anon-1", "the anonymous identification");
  });
});

describe("UserCubit sign-out during a snapshot", () => {
  it("does not register the token again for the user who signed out while a snapshot was being handled", async () => {
    const uid = await fx.seedUser("cook@example.com", "secret1", { model_version: 3 });
    await signIn("cook@example.com", "secret1");
    let runs = 0;
    let releaseMigration!: () => void;
    // The executor runs at once, so `releaseMigration` is set before anything can call it; the `!`
    // on its declaration relies on that.
    const migrationGate = new Promise<void>((resolve) => {
      releaseMigration = resolve;
    });
    // Version 4 is above the seeded 3, so it is due at each snapshot until it succeeds. The first
    // run throws, which lets the user load and the token register; the second waits and keeps that
    // snapshot's handling open.
    const retried: DataModelMigration = {
      version: 4,
      name: "retried",
      run: async () => {
        runs++;
        if (runs === 1) throw new Error("first try fails");
        await migrationGate;
      },
    };
    let releaseSignOut!: () => void;
    const signOutGate = new Promise<void>((resolve) => {
      releaseSignOut = resolve;
    });
    let signOutStarted = false;
    // Passes the user ids through but holds the sign-out at a gate. That keeps the user signed in
    // after the token has been removed, the gap this test is about.
    const authRepository = {
      getUserIdStream: () => fx.authRepository.getUserIdStream(),
      signOut: async () => {
        signOutStarted = true;
        await signOutGate;
        await fx.authRepository.signOut();
      },
    } as unknown as typeof fx.authRepository;
    cubit = new UserCubit({
      appLinkRepository: fx.appLinkRepository,
      authRepository,
      notificationRepository: fx.notificationRepository,
      userRecipeDataRepository: fx.userRecipeDataRepository,
      userRepository: fx.userRepository,
      migrations: [retried],
      crashReporting: fx.crashReporting,
      buildNumber: "57",
    });
    const { states } = recordStates(cubit);
    const tokens = async () => (await fx.profile(uid))?.fcmTokens;
    await settle(async () => String(await tokens()) === "device-token-1", "the token");
    await settle(() => hasUser(states.at(-1)), "the user");
    // A later snapshot runs the migration again and waits in it.
    await fx.documents.collection("users").doc(uid).update({ fname: "B" });
    await settle(() => runs === 2, "the second migration run");

    const signedOut = cubit.signOut();
    await settle(() => signOutStarted, "the sign-out call");
    // The token is already gone while the authentication still has the user.
    expect(await tokens()).toEqual([]);
    // The held snapshot goes on while the user is still signed in, so the current user id alone
    // cannot tell it to leave the token out.
    releaseMigration();
    // Nothing is supposed to happen here, so there is no condition to wait for. The repeated
    // flushes give a wrong token write time to show up.
    for (let i = 0; i < 20; i++) await flush();
    releaseSignOut();
    await signedOut;
    await settle(() => states.at(-1) instanceof UserLoaded && !hasUser(states.at(-1)));
    for (let i = 0; i < 10; i++) await flush();

    expect(await tokens()).toEqual([]);
    expect(fx.messaging.refreshListenerCount).toBe(0);
  });
});

describe("UserCubit without a user", () => {
  it.each<[string, boolean, string]>([
    ["before the first state", false, "[UserCubit] user not loaded"],
    ["while signed out", true, "[UserCubit] user is null"],
  ])("refuses the account actions %s, logging why", async (_, waitForLoad, text) => {
    const { cubit, states } = start();
    // The signed-out case needs the second state. In the other case the calls are made at once,
    // while the holder is still at `UserInitial`.
    if (waitForLoad) await settle(() => states.length === 2, "the signed-out state");
    const results = [
      cubit.requestAccountDelete(),
      cubit.uploadPhoto(new Uint8Array([1]), "me.png"),
    ];
    cubit.onCommunityInvite();
    expect(await Promise.all(results)).toEqual([false, false]);
    // Three calls, three equal log lines: the invite returns nothing here, so its refusal shows
    // only in the log.
    expect(fx.logTexts()).toEqual(Array(3).fill(`Exception: [ERROR] ${text}`));
    expect(fx.files.files.size).toBe(0);
  });
});

describe("UserCubit sign-in", () => {
  it("uploads the signed-out picks after the selection reset, then deletes the local box", async () => {
    // Arguments are the selection, the recipe and the servings. These picks are made before there
    // is an account.
    await fx.userRecipeDataRepository.updateRecipeLocally(true, "r1", 4);
    await fx.userRecipeDataRepository.updateRecipeLocally(false, "r2", null);
    const { states } = start();
    await settle(() => states.length === 2, "the signed-out state");

    // The account is made through `LoginCubit`, so the app's own code creates the profile while
    // the holder is already listening.
    const login = new LoginCubit(fx.authRepository, fx.userRepository);
    expect(await login.createAccount("new@example.com", "secret1")).toBe(true);
    const uid = fx.auth.currentUserId!;
    await settle(() => hasUser(states.at(-1)), "the new user");
    const localData = () => fx.userRecipeDataRepository.getLocalRecipeData();
    await settle(async () => (await localData()).size === 0, "the box deletion");

    // The first two states were there before the account was created; the third follows the
    // sign-in but still has no user.
    expect(states.map(describeState).slice(0, 3)).toEqual([
      "initial",
      "loaded:none",
      "loaded:none",
    ]);
    // Still selected, so the upload came after the version 3 reset, which would have cleared it.
    expect((await recipeData(uid, "r1")).data()).toMatchObject({
      isRecipeSelected: true,
      serves: 4,
      version: 2,
    });
    expect((await recipeData(uid, "r2")).data()).toMatchObject({
      isRecipeSelected: false,
      serves: null,
    });
    expect((await fx.profile(uid))?.model_version).toBe(3);
  });

  it("stamps a new account's profile with this build once the profile exists", async () => {
    const { states } = start();
    await settle(() => states.length === 2, "the signed-out state");
    const login = new LoginCubit(fx.authRepository, fx.userRepository);
    expect(await login.createAccount("stamp@example.com", "secret1")).toBe(true);
    const uid = fx.auth.currentUserId!;
    await settle(() => hasUser(states.at(-1)), "the new user");
    // The stamp is a write of its own and may come later than the first state with the user.
    await settle(async () => (await fx.profile(uid))?.appData !== undefined, "the stamp");
    expect((await fx.profile(uid))?.appData).toMatchObject({ appVersion: "57", platform: "web" });
    // An empty log shows that nothing failed while the new profile did not exist yet.
    expect(fx.logTexts()).toEqual([]);
  });

  it("keeps the local box when its upload fails", async () => {
    const uid = await fx.seedUser("cook@example.com", "secret1", { model_version: 3 });
    await fx.userRecipeDataRepository.updateRecipeLocally(true, "r1", 2);
    await signIn("cook@example.com", "secret1");
    // One failed commit would not be enough, because a later snapshot may try the upload again;
    // fifty keep it failing for the whole test.
    for (let i = 0; i < 50; i++) {
      fx.documents.failNext("commit", new DocumentStoreError("unavailable", "offline"));
    }

    const { states } = start();
    await settle(() => hasUser(states.at(-1)), "the user");
    await settle(() => fx.messaging.refreshListenerCount === 1);
    await flush();
    expect((await recipeData(uid, "r1")).exists).toBe(false);
    // Spreading the map gives its entries: the pick is still there with its 2 servings, ready for
    // another try.
    expect([...(await fx.userRecipeDataRepository.getLocalRecipeData())]).toEqual([
      ["r1", { isRecipeSelected: true, serves: 2 }],
    ]);
    expect(fx.logTexts()).toContain("DocumentStoreError: offline");
  });

  it("emits nothing for a user who signed out while their first snapshot was being handled", async () => {
    // Version 2 makes the version 3 migration below due, and that is where the first snapshot is
    // held.
    const uid = await fx.seedUser("cook@example.com", "secret1", { model_version: 2 });
    await signIn("cook@example.com", "secret1");
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow: DataModelMigration = {
      version: 3,
      name: "slow",
      run: async () => {
        await gate;
      },
    };
    const { states } = start([slow]);
    // This can be true from the start, so the flush after it is what gives the snapshot time to
    // reach the migration.
    await settle(() => fx.messaging.refreshListenerCount === 0 && states.length === 1);
    await flush();

    // Signs out at the authentication directly, as if from elsewhere, so the holder learns of it
    // from the id stream.
    await fx.auth.signOut();
    await settle(() => states.length === 2, "the signed-out state");
    release();
    await flush();
    await flush();

    // The released pass must add nothing: the signed-out state stays the last one.
    expect(states.map(describeState)).toEqual(["initial", "loaded:none"]);
    expect(fx.messaging.refreshListenerCount).toBe(0);
    // The migration itself was let finish.
    await settle(async () => (await fx.profile(uid))?.model_version === 3, "the migration mark");
  });

  it("a switch to another user while the first one's token is read leaves nothing of that pass", async () => {
    const first = await fx.seedUser("first@example.com", "secret1", { model_version: 3 });
    const second = await fx.seedUser("second@example.com", "secret1", { model_version: 3 });
    // One pick made while signed out, to see which of the two users receives it.
    await fx.userRecipeDataRepository.updateRecipeLocally(true, "r1", 4);
    let tokenReads = 0;
    let releaseToken!: () => void;
    const tokenGate = new Promise<void>((resolve) => {
      releaseToken = resolve;
    });
    // The first pass waits in its token read; the second reads at once.
    const messaging = new (class extends MemoryMessaging {
      override async getToken(): Promise<string | undefined> {
        // The counter goes up before the comparison, so just the first read waits; the second
        // user's read passes straight through.
        if (++tokenReads === 1) await tokenGate;
        return super.getToken();
      }
    })("device-token-1");
    await signIn("first@example.com", "secret1");
    // Built here because `start` uses the fixture's notification repository, and this test needs
    // its own messaging behind it.
    cubit = new UserCubit({
      appLinkRepository: fx.appLinkRepository,
      authRepository: fx.authRepository,
      notificationRepository: new NotificationRepository(messaging),
      userRecipeDataRepository: fx.userRecipeDataRepository,
      userRepository: fx.userRepository,
      migrations: [],
      crashReporting: fx.crashReporting,
      buildNumber: "57",
    });
    const { states } = recordStates(cubit);
    await settle(() => tokenReads === 1, "the first token read");

    await signIn("second@example.com", "secret1");
    await settle(() => hasUser(states.at(-1)), "the second user");
    // The second user is loaded by now, so the first pass resumes for someone who is no longer
    // signed in.
    releaseToken();
    for (let i = 0; i < 20; i++) await flush();

    const users = states.flatMap((s) => (s instanceof UserLoaded && s.user ? [s.user.userId] : []));
    expect(users.length).toBeGreaterThan(0);
    // The second user may have several states, so the ids are compared as sets. One state with the
    // first user would fail this.
    expect(new Set(users)).toEqual(new Set([second]));
    expect(fx.identified().map((i) => i.userId)).toEqual([second]);
    // The device's token must not end up on the profile of the user who was left.
    expect((await fx.profile(first))?.fcmTokens).toBeUndefined();
    expect((await fx.profile(second))?.fcmTokens).toEqual(["device-token-1"]);
    expect(messaging.refreshListenerCount).toBe(1);
    // The signed-out picks went to the user who stayed.
    expect((await recipeData(first, "r1")).exists).toBe(false);
    expect((await recipeData(second, "r1")).data()).toMatchObject({ serves: 4 });
  });

  it("loads the user without writing a token when the device has none", async () => {
    const uid = await fx.seedUser("cook@example.com", "secret1", { model_version: 3 });
    await signIn("cook@example.com", "secret1");
    fx.messaging.token = undefined;
    const { states } = start();
    // The refresh subscription is made even without a token, so one that arrives later can still
    // be taken up.
    await settle(() => hasUser(states.at(-1)) && fx.messaging.refreshListenerCount === 1);
    await flush();
    expect((await fx.profile(uid))?.fcmTokens).toBeUndefined();
    expect(fx.analyticsClients.log.tracked()).toEqual([]);
  });
});

describe("UserCubit with writes waiting for the cloud", () => {
  it("loads the user while the push token's write has not been confirmed", async () => {
    await fx.seedUser("offline@example.com", "secret1", { model_version: 3 });
    await signIn("offline@example.com", "secret1");
    // Offline, a write's promise stays pending until the cloud takes it.
    fx.userRepository.updateUserFcmToken = () => new Promise<void>(() => {});
    // With the token write never finishing, a holder that awaited it would never emit the user,
    // and the wait below would fail.
    const { states } = start();
    await settle(() => hasUser(states.at(-1)), "the user");
  });

  it("sends what is pending before a sign-out, and clears the user's documents after it", async () => {
    const uid = await fx.seedUser("leaving@example.com", "secret1", { model_version: 3 });
    await signIn("leaving@example.com", "secret1");
    const calls: string[] = [];
    const pendingWrites = {
      refusals: () => ({ listen: () => ({ cancel: async () => {} }) }),
      // Records how long it was asked to wait and reports 2, a number the test can recognise in
      // the result of `sendPendingChanges`.
      settle: async (ms: number) => {
        calls.push(`settle ${ms}`);
        return 2;
      },
      clearUser: async (user: string | undefined) => {
        // Notes at the time of the call whether someone is still signed in, so the order of
        // clearing and signing out can be read from the text.
        calls.push(
          `clear ${user === uid ? "the user" : user} signed in: ${fx.auth.currentUserId !== undefined}`,
        );
      },
      hasCachedData: async () => true,
      reachable: async () => false,
    };
    cubit = new UserCubit({
      appLinkRepository: fx.appLinkRepository,
      authRepository: fx.authRepository,
      notificationRepository: fx.notificationRepository,
      userRecipeDataRepository: fx.userRecipeDataRepository,
      userRepository: fx.userRepository,
      migrations: [],
      crashReporting: fx.crashReporting,
      buildNumber: "57",
      pendingWrites,
    });
    const { states } = recordStates(cubit);
    await settle(() => hasUser(states.at(-1)), "the user");
    expect(await cubit.sendPendingChanges()).toBe(2);
    await cubit.signOut();
    // There is one `settle`, from `sendPendingChanges`: `signOut` does not wait for pending writes
    // itself, so a caller who wants them sent must ask first. The clearing comes once nobody is
    // signed in, yet still names the user who left.
    expect(calls).toEqual(["settle 3000", "clear the user signed in: false"]);
  });
});
