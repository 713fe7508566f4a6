/*
 * Exercises the two ways of acting on the community invitation with a real UserCubit over the
 * accounts fixture. Each test calls start first, which builds the cubit and waits for its user
 * state, then triggers leaving or joining and looks at the effects: the page callback, the stored
 * profile, the logs or the tracked event. Leaving must mark the profile; joining must not.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Analytics } from "../common/util/analytics";
import { Urls } from "../common/util/urls";
import { MemoryUrlOpener } from "../platform/memory/memorySharing";
import { UserCubit } from "../user/cubit/userCubit";
import { AccountsFixture, flush, settle } from "../user/testing/accountsFixture";
import { UserLoaded } from "../user/userState";
import { joinCommunity, leaveCommunityInvite } from "./communityInvite";

let fx: AccountsFixture;
let userCubit: UserCubit;

beforeEach(async () => {
  fx = await new AccountsFixture().init();
});
afterEach(async () => {
  await userCubit.close();
  fx.dispose();
});

/**
 * Every test has to call this, since afterEach closes the cubit it assigns. Gives the seeded uid,
 * or undefined when signed out.
 */
async function start(signedIn: boolean): Promise<string | undefined> {
  let uid: string | undefined;
  if (signedIn) {
    uid = await fx.seedUser("ann@example.com", "pw-123456", { model_version: 3 });
    await fx.auth.signInWithEmailAndPassword("ann@example.com", "pw-123456");
  }
  userCubit = new UserCubit({
    appLinkRepository: fx.appLinkRepository,
    authRepository: fx.authRepository,
    notificationRepository: fx.notificationRepository,
    userRecipeDataRepository: fx.userRecipeDataRepository,
    userRepository: fx.userRepository,
    migrations: [],
    crashReporting: fx.crashReporting,
    buildNumber: "41",
  });
  // A loaded state can still hold no user, so both the state type and the presence of the user
  // must agree with signedIn before the test goes on.
  await settle(
    () =>
      userCubit.state instanceof UserLoaded && (userCubit.state.user !== undefined) === signedIn,
    "the user",
  );
  return uid;
}

describe("community invite", () => {
  it("marks the signed-in user as invited when the invitation is left, then closes the page", async () => {
    const uid = await start(true);
    const closed: string[] = [];
    leaveCommunityInvite(userCubit, () => closed.push("page"));
    expect(closed).toEqual(["page"]);
    // The profile write is started, not awaited.
    let invited: unknown;
    // Polls for at most 50 flushes and stops once the field appears; if it never does, the
    // assertion below fails on undefined.
    for (let i = 0; i < 50 && invited === undefined; i++) {
      await flush();
      invited = (await fx.profile(uid ?? ""))?.is_invited_to_community;
    }
    expect(invited).toBe(true);
  });

  it("only closes the page without a signed-in user", async () => {
    await start(false);
    const closed: string[] = [];
    leaveCommunityInvite(userCubit, () => closed.push("page"));
    expect(closed).toEqual(["page"]);
    expect(fx.logTexts()).toContain("Exception: [ERROR] [UserCubit] user is null");
  });

  it("'Join Community' tracks the attempt and opens the community page, marking nothing", async () => {
    const uid = await start(true);
    const opener = new MemoryUrlOpener();
    joinCommunity(
      (e, p) => Analytics.instance.track(e, p),
      new Urls(opener, { communityUrl: "https://community.test/join" }),
    );
    // Urls calls the opener before its first await, so the opened list can be read right after the
    // call.
    expect(opener.opened).toEqual(["https://community.test/join"]);
    // The env property is not part of JOIN_COMMUNITY_EVENT; it is added on the way through
    // Analytics.
    expect(fx.analyticsClients.log.tracked().at(-1)).toEqual({
      event: "join_community",
      properties: {
        env: "prod",
        conversion: "Attempt",
        action: "Check",
        content_type: "community_invite",
        content_route: "community_invite/page2",
      },
    });
    expect((await fx.profile(uid ?? ""))?.is_invited_to_community).toBeUndefined();
  });
});
