/*
 * Runs sign-up, photo upload, sign-out and sign-in against a test cloud started for these tests.
 * The auth, document and file clients talk to its address, while preferences, boxes, messaging and
 * crash reporting stay in memory. The login cubit starts each sign-up or sign-in, and the effect
 * is read from the user cubit's states and the stored documents. Both tests share one set of
 * objects and must run in order, as the second logs in with the e-mail that the first registers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestCloud, type TestCloud } from "../../../cloud/testing/testCloud";
import { LocalDatabaseProvider } from "../common/provider/localDatabaseProvider";
import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { RudderAnalyticsProvider } from "../common/provider/rudderAnalyticsProvider";
import { Analytics } from "../common/util/analytics";
import { Logger } from "../core/logger";
import { AppLinkRepository } from "../dynamic_links/appLinkRepository";
import { LoginCubit } from "../login/cubit/loginCubit";
import { AuthRepository } from "../login/repository/authRepository";
import { NotificationRepository } from "../notification/notificationRepository";
import type { WebSocketFactory } from "../platform/local/cloudConnection";
import { LocalAuthClient } from "../platform/local/localAuthClient";
import { LocalDocumentStore } from "../platform/local/localDocumentStore";
import { LocalFileStorage } from "../platform/local/localFileStorage";
import { memorySessionStore } from "../platform/local/sessionStore";
import { MemoryBoxStore } from "../platform/memory/memoryBoxStore";
import { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import { MemoryMessaging } from "../platform/memory/memoryMessaging";
import { MemoryPermissions } from "../platform/memory/memoryPermissions";
import { MemoryPreferencesStore } from "../platform/memory/memoryPreferencesStore";
import { createRecordingAnalyticsClients } from "../platform/memory/recordingAnalyticsClients";
import { UserRecipeDataRepository } from "../recipe/repository/userRecipeDataRepository";
import { recipeDataMigrations } from "./cubit/dataModelMigrations";
import { UserCubit } from "./cubit/userCubit";
import { PhotoStorageProvider } from "./provider/photoStorageProvider";
import { UserRepository } from "./repository/userRepository";
import { UserLoaded, type UserState } from "./userState";

// The accounts, documents and photo storage of a real cloud over HTTP and WebSocket.

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(7)]);

let cloud: TestCloud;
let documents: LocalDocumentStore;
let auth: LocalAuthClient;
let cubit: UserCubit;
let login: LoginCubit;
/**
 * The token given here is the one the profile's `fcmTokens` are compared with after sign-up and
 * after the second sign-in.
 */
const messaging = new MemoryMessaging("cloud-device-token");
/**
 * Shared with the test, which puts a recipe choice into the same store that the recipe repository
 * reaches through its local database provider.
 */
const boxes = new MemoryBoxStore();

/** Resolves with the first state, current or later, that `accept` takes. */
function nextState(accept: (state: UserState) => boolean): Promise<UserState> {
  // The awaited state may already be the current one, so it is tested before listening; waiting
  // for a later state alone could then hang until the test times out.
  if (accept(cubit.state)) return Promise.resolve(cubit.state);
  return new Promise((resolve) => {
    const subscription = cubit.stream.listen((state) => {
      if (!accept(state)) return;
      void subscription.cancel();
      resolve(state);
    });
  });
}

/**
 * Undefined for a signed-out state as well as for one not loaded yet. Waits that need a definite
 * signed-out state therefore check `UserLoaded` themselves.
 */
const userOf = (state: UserState) => (state instanceof UserLoaded ? state.user : undefined);

beforeAll(async () => {
  // Comes first because the clients below are built with the cloud's URL.
  cloud = await startTestCloud();
  // Logging and analytics are set up before the repositories and cubits exist; `afterAll` takes
  // both back.
  Logger.install(new MemoryCrashReporting());
  const clients = createRecordingAnalyticsClients();
  Analytics.configure({
    eventPipeline: clients.eventPipeline,
    attribution: clients.attribution,
    customerMessaging: clients.customerMessaging,
    crashReporting: new MemoryCrashReporting(),
    permissions: new MemoryPermissions(),
  });
  await boxes.init();
  // Also the source of ID tokens for the document store and the file storage, so both act for
  // whoever is signed in on this client.
  auth = new LocalAuthClient({ baseUrl: cloud.url, sessionStore: memorySessionStore() });
  documents = new LocalDocumentStore({
    baseUrl: cloud.url,
    tokens: auth,
    WebSocket: WebSocket as unknown as WebSocketFactory,
  });
  const preferences = new LocalPreferencesProvider(new MemoryPreferencesStore());
  const userRepository = new UserRepository(
    documents,
    new PhotoStorageProvider(
      new LocalFileStorage({ baseUrl: cloud.url, getIdToken: () => auth.getIdToken() }),
    ),
    preferences,
    new RudderAnalyticsProvider(),
    { platformName: "web" },
  );
  const userRecipeDataRepository = new UserRecipeDataRepository(
    documents,
    new LocalDatabaseProvider(boxes),
  );
  const authRepository = new AuthRepository(auth);
  cubit = new UserCubit({
    appLinkRepository: new AppLinkRepository(preferences),
    authRepository,
    notificationRepository: new NotificationRepository(messaging),
    userRecipeDataRepository,
    userRepository,
    migrations: recipeDataMigrations(userRecipeDataRepository),
    crashReporting: new MemoryCrashReporting(),
    buildNumber: "57",
  });
  login = new LoginCubit(authRepository, userRepository);
});

afterAll(async () => {
  // The cubit closes before the document client it works through, and the cloud goes last. The
  // optional calls let the cleanup run even when `beforeAll` failed before assigning everything.
  await cubit?.close();
  documents?.close();
  Analytics.configure(undefined);
  Logger.reset();
  await cloud?.dispose();
});

describe("accounts on Plumwick Cloud", () => {
  it("signs up, uploads a photo, signs out and signs in again", async () => {
    // Waits for the loaded state without a user, so that the sign-up starts from a settled cubit.
    await nextState((s) => s instanceof UserLoaded && s.user === undefined);
    // A recipe picked before any account exists. It has to be in the box before the sign-up,
    // because the test later expects it among the new user's cloud documents.
    await boxes
      .openBox("selectedRecipes")
      .then((box) => box.put("r1", { isRecipeSelected: true, serves: 3 }));

    // The mixed case is deliberate input: the user read below is expected to have the address in
    // lower case.
    expect(await login.createAccount("Cloud.Cook@Example.com", "secret123")).toBe(true);
    const uid = auth.currentUserId!;
    // Asks for model version 3 rather than for any user, since the documents read further down are
    // expected in their migrated form.
    const user = userOf(await nextState((s) => userOf(s)?.modelVersion === 3));
    expect(user?.email).toBe("cloud.cook@example.com");
    expect(user?.userId).toBe(uid);

    expect(await cubit.uploadPhoto(JPEG, "me.final.jpg")).toBe(true);
    const withPhoto = userOf(await nextState((s) => userOf(s)?.photoUrl !== undefined));
    expect(typeof withPhoto?.photoUrl).toBe("string");
    // Keeps only the path of the photo's URL and puts it behind the test cloud's address, so the
    // request goes to this cloud whichever host the URL names.
    const photo = await fetch(`${cloud.url}${new URL(withPhoto!.photoUrl!).pathname}`);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG);

    const profile = (await documents.collection("users").doc(uid).get()).data();
    expect(profile).toMatchObject({ fcmTokens: ["cloud-device-token"], model_version: 3 });
    // The document ID joins user and recipe, here the uid followed by "_r1". The values are those
    // put into the box before the sign-up, now with a version.
    const picked = (await documents.collection("userRecipeData").doc(`${uid}_r1`).get()).data();
    expect(picked).toMatchObject({ isRecipeSelected: true, serves: 3, version: 2 });

    await cubit.signOut();
    // Needed for the later wait for any user: without it, that wait could be met at once by the
    // user from before the sign-out.
    await nextState((s) => s instanceof UserLoaded && s.user === undefined);
    expect(auth.currentUserId).toBeUndefined();

    expect(await login.login("cloud.cook@example.com", "secret123")).toBe(true);
    const again = userOf(await nextState((s) => userOf(s) !== undefined));
    expect(again?.userId).toBe(uid);
    expect(again?.photoUrl).toBe(withPhoto?.photoUrl);
    // The token removed at sign-out was written back by this sign-in.
    const tokens = async () =>
      (await documents.collection("users").doc(uid).get()).data()?.fcmTokens;
    expect(await tokens()).toEqual(["cloud-device-token"]);
  });

  it("refuses a wrong password with its own message", async () => {
    expect(await login.login("cloud.cook@example.com", "not-the-one")).toBe(false);
    expect(login.state.error).toBe("Wrong password");
  });
});
