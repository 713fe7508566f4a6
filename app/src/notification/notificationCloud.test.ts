/*
 * Runs the app's notification path end to end: a test cloud on one side, and on the other the
 * app's repositories and cubits over in-memory stores. Set-up builds that graph once, signs a new
 * account in and leaves the pieces in module variables for the test and the clean-up. The test
 * then follows a plan from publishing through the push message and the shown notification to the
 * action a tap produces. Because the work crosses real connections, it polls for results instead
 * of expecting them at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { publishMealPlan } from "../../../cloud/admin/publishMealPlan";
import { startTestCloud, type TestCloud } from "../../../cloud/testing/testCloud";
import { Timestamp } from "../../../documents/values";
import { LocalDatabaseProvider } from "../common/provider/localDatabaseProvider";
import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { RudderAnalyticsProvider } from "../common/provider/rudderAnalyticsProvider";
import type { Subscription } from "../core/stream";
import { AppLinkRepository } from "../dynamic_links/appLinkRepository";
import { LoginCubit } from "../login/cubit/loginCubit";
import { AuthRepository } from "../login/repository/authRepository";
import type { WebSocketFactory } from "../platform/local/cloudConnection";
import { LocalAuthClient } from "../platform/local/localAuthClient";
import { LocalDocumentStore } from "../platform/local/localDocumentStore";
import { LocalFileStorage } from "../platform/local/localFileStorage";
import { LocalMessaging, memoryDeviceTokenStore } from "../platform/local/localMessaging";
import { memorySessionStore } from "../platform/local/sessionStore";
import { MemoryBoxStore } from "../platform/memory/memoryBoxStore";
import { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import { MemoryPermissions } from "../platform/memory/memoryPermissions";
import { MemoryPreferencesStore } from "../platform/memory/memoryPreferencesStore";
import type { RemoteMessage } from "../platform/messaging";
import { UserRecipeDataRepository } from "../recipe/repository/userRecipeDataRepository";
import { UserCubit } from "../user/cubit/userCubit";
import { PhotoStorageProvider } from "../user/provider/photoStorageProvider";
import { UserRepository } from "../user/repository/userRepository";
import type { NotificationAction } from "./notificationAction";
import { NotificationRepository } from "./notificationRepository";
import { NotificationFixture } from "./testing/notificationFixture";

// A signed-in app against a real cloud: its device token lands on the profile, and publishing
// a plan reaches it over the push socket as a "new_meal_plan" message.

const wsClass = WebSocket as unknown as WebSocketFactory;
let cloud: TestCloud;
let fixture: NotificationFixture;
let messaging: LocalMessaging;
let repository: NotificationRepository;
let userCubit: UserCubit;
let documents: LocalDocumentStore;
/**
 * Subscriptions made inside the test are collected here so that clean-up can cancel them even when
 * an assertion fails half-way.
 */
const subscriptions: Subscription[] = [];

/**
 * Polls up to 400 times with a 10 ms pause, so it gives up after roughly 4 seconds plus the time
 * the checks take. The condition is tested before the first pause, and `what` names the missing
 * result in the error. A condition that throws ends the wait at once.
 */
async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  fixture = new NotificationFixture();
  // The one auth client supplies the tokens for both the document store and the file storage, so
  // signing in through it covers the two of them.
  const auth = new LocalAuthClient({ baseUrl: cloud.url, sessionStore: memorySessionStore() });
  documents = new LocalDocumentStore({ baseUrl: cloud.url, tokens: auth, WebSocket: wsClass });
  // One store sits behind the separate preferences providers below, so what one repository saves
  // is visible to the others.
  const preferencesStore = new MemoryPreferencesStore();
  const userRepository = new UserRepository(
    documents,
    new PhotoStorageProvider(
      new LocalFileStorage({ baseUrl: cloud.url, getIdToken: () => auth.getIdToken() }),
    ),
    new LocalPreferencesProvider(preferencesStore),
    new RudderAnalyticsProvider(),
    { platformName: "web" },
  );
  messaging = new LocalMessaging({
    baseUrl: cloud.url,
    WebSocket: wsClass,
    tokenStore: memoryDeviceTokenStore(),
    reconnectDelayMs: 50,
  });
  // Permission is granted from the start, so no prompt stands between the pushed message and the
  // notification.
  repository = new NotificationRepository(messaging, {
    localNotifications: fixture.localNotifications,
    permissions: new MemoryPermissions({ status: "granted" }),
    preferences: new LocalPreferencesProvider(preferencesStore),
  });
  const boxes = new MemoryBoxStore();
  await boxes.init();
  const authRepository = new AuthRepository(auth);
  // The cubit exists before the account is created, so the sign-in below happens while it is
  // already running.
  userCubit = new UserCubit({
    appLinkRepository: new AppLinkRepository(new LocalPreferencesProvider(preferencesStore)),
    authRepository,
    notificationRepository: repository,
    userRecipeDataRepository: new UserRecipeDataRepository(
      documents,
      new LocalDatabaseProvider(boxes),
    ),
    userRepository,
    migrations: [],
    crashReporting: new MemoryCrashReporting(),
    buildNumber: "41",
  });
  const login = new LoginCubit(authRepository, userRepository);
  // The assertion makes set-up fail here, with a clear cause, instead of letting the test time out
  // later for want of a signed-in user.
  expect(await login.createAccount("ann@example.com", "correct horse")).toBe(true);
});

afterAll(async () => {
  // Clients are shut down before the cloud they talk to. The optional calls matter when set-up
  // stops part-way: variables not yet assigned are undefined, and clean-up must still reach the
  // ones that are. `splice(0)` empties the list as it hands the subscriptions over.
  await Promise.all(subscriptions.splice(0).map((s) => s.cancel()));
  await repository?.dispose();
  await userCubit?.close();
  documents?.close();
  await cloud?.dispose();
  fixture?.dispose();
});

describe("plan pushes from the cloud", () => {
  it("reach the signed-in app as a new_meal_plan message shown as a notification", async () => {
    const token = await repository.getToken();
    expect(token).toEqual(expect.any(String));
    const profileTokens = async () => {
      const profiles = await cloud.app.cloud.documents.list("users");
      // A profile whose fcmTokens is absent or not an array counts as having no tokens, so polling
      // can start before the app has written any.
      return profiles.flatMap((p) => (Array.isArray(p.data.fcmTokens) ? p.data.fcmTokens : []));
    };
    // Publishing has to wait for this: the token reaches the profile some time after sign-in, and
    // getToken returning does not mean the write has landed.
    await until(
      async () => (await profileTokens()).includes(token ?? ""),
      "the token on the profile",
    );

    const received: RemoteMessage[] = [];
    // Both listeners are attached before the plan is published, so the raw message and the
    // resulting action are recorded from the beginning.
    subscriptions.push(messaging.onMessage().listen((m) => received.push(m)));
    const actions: NotificationAction[] = [];
    subscriptions.push(repository.actionStream.listen((a) => actions.push(a)));
    // The push socket, opened when the repository was made, is up long before this; the pause
    // only covers a slow machine, since a push with no socket and no Web Push is not kept.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // The plan is stored as a draft first; publishing it is a separate step, and that step is the
    // one expected to send the push.
    await cloud.app.cloud.documents.commit([
      {
        op: "set",
        collection: "mealPlans",
        id: "plan-spring",
        data: {
          name: "Spring Pack",
          status: "Draft",
          publishedDate: Timestamp.fromDate(new Date()),
        },
      },
    ]);
    await publishMealPlan(cloud.app.cloud, "plan-spring");
    await until(() => fixture.localNotifications.posted.length > 0, "the notification");

    // The whole list is compared, so a message delivered twice fails the test as surely as a
    // missing one.
    expect(received.map((m) => m.data)).toEqual([
      { type: "new_meal_plan", meal_plan_id: "plan-spring" },
    ]);
    // Only the listed fields are checked. The id is left out because AppNotification.meal draws it
    // at random from 0 to 99; the channel id "1" is the one in mealsNotificationChannel.
    const [shown] = fixture.localNotifications.posted;
    expect(shown).toMatchObject({
      title: "Your new Recipe Pack is here",
      body: "Spring Pack is ready. Pick your recipes for the week!",
      payload: "plan-spring",
      details: { channelId: "1" },
    });
    // The tap uses the id that was actually posted. The payload "plan-spring" is then what links
    // the notification to the plan in the expected action.
    fixture.localNotifications.tap(shown.id);
    await until(() => actions.length > 0, "the action");
    // MealPlanAction's toString includes the plan id, so comparing strings checks both the kind of
    // action and its plan.
    expect(actions.map(String)).toEqual(["MealPlanAction(plan-spring)"]);
  });
});
