// The real app over in-process services, so that a browser test can open any screen, sign a
// user in beforehand and read what the screens wrote and tracked. Also the view hooks, drawn
// into a probe whose builds are counted.

import { createRoot } from "react-dom/client";
import { createMemoryRouter } from "react-router";
import { appNavigatorOf, PlumwickApp } from "../../app/src/app";
import { LocalPreferencesProvider } from "../../app/src/common/provider/localPreferencesProvider";
import { ServiceKey, ServiceRegistry } from "../../app/src/common/registry/serviceRegistry";
import { AppPrefsRepository } from "../../app/src/common/repository/appPrefsRepository";
import { useListen } from "../../app/src/common/ui/hooks/useListen";
import { useRead } from "../../app/src/common/ui/hooks/useRead";
import { useSelect } from "../../app/src/common/ui/hooks/useSelect";
import { useWatch } from "../../app/src/common/ui/hooks/useWatch";
import { modals } from "../../app/src/common/ui/modalHost";
import { RegistryProvider } from "../../app/src/common/ui/registryContext";
import { SnackBarType, showSnackBarMessage } from "../../app/src/common/ui/snackBar";
import type { ViewPlatform } from "../../app/src/common/ui/viewPlatform";
import { Analytics } from "../../app/src/common/util/analytics";
import { ToolkitErrors } from "../../app/src/common/util/toolkitErrors";
import { Timestamp, type WriteData } from "../../app/src/core/documentStore";
import { Logger } from "../../app/src/core/logger";
import { StateHolder } from "../../app/src/core/stateHolder";
import { Dialogs } from "../../app/src/dialogs/dialogs";
import { BrowserShareSheet } from "../../app/src/platform/browser/browserSharing";
import { FetchHttpClient } from "../../app/src/platform/browser/fetchHttpClient";
import { LocalLinkShortener } from "../../app/src/platform/local/localLinkShortener";
import {
  MemoryAppEventsClient,
  MemoryAppTracking,
} from "../../app/src/platform/memory/memoryAppTracking";
import { MemoryAuthClient } from "../../app/src/platform/memory/memoryAuthClient";
import { MemoryBoxStore } from "../../app/src/platform/memory/memoryBoxStore";
import { MemoryConnectivity } from "../../app/src/platform/memory/memoryConnectivity";
import { MemoryCrashReporting } from "../../app/src/platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../app/src/platform/memory/memoryDocumentStore";
import { MemoryFileStorage } from "../../app/src/platform/memory/memoryFileStorage";
import { MemoryIncomingLinks } from "../../app/src/platform/memory/memoryIncomingLinks";
import { MemoryLocalNotifications } from "../../app/src/platform/memory/memoryLocalNotifications";
import { MemoryMessaging } from "../../app/src/platform/memory/memoryMessaging";
import { MemoryPermissions } from "../../app/src/platform/memory/memoryPermissions";
import { MemoryPreferencesStore } from "../../app/src/platform/memory/memoryPreferencesStore";
import { MemoryRemoteConfig } from "../../app/src/platform/memory/memoryRemoteConfig";
import { createRecordingAnalyticsClients } from "../../app/src/platform/memory/recordingAnalyticsClients";
import { fixedPackageInfo } from "../../app/src/platform/packageInfo";
import { readViewSettings } from "../../app/src/settings";
import { buildServiceRegistry } from "../../app/src/startupRegistry";

/**
 * With `profileComplete` false the account still gets a users document, but one without the names
 * and the `profile_complete` flag.
 */
export interface HarnessAccount {
  email: string;
  password: string;
  profileComplete: boolean;
}

export interface HarnessOptions {
  /** The first page's location. */
  location: string;
  /** An account signed in before the app starts. */
  account?: HarnessAccount;
  /** The user's answer to the notification permission question. */
  notificationAnswer?: "granted" | "denied";
}

/**
 * What start() leaves behind for the other exports. The stores and recorders are the same
 * instances the app was given, so reading them here shows what the screens did.
 */
interface Harness {
  router: ReturnType<typeof createMemoryRouter>;
  store: MemoryDocumentStore;
  preferences: MemoryPreferencesStore;
  permissions: MemoryPermissions;
  tracking: MemoryAppTracking;
  appEvents: MemoryAppEventsClient;
  /**
   * A function and not a list, so each call reads the log as it stands at that moment.
   */
  tracked: () => { event: string; properties: Record<string, unknown> }[];
  copied: string[];
  opened: string[];
  /**
   * Fixed when start() runs: undefined without an account, and it does not follow a later sign-in
   * or sign-out made through the screens.
   */
  userId: string | undefined;
}

/**
 * One harness per page, set near the end of start(). A second start() would replace it here, while
 * the first app stays drawn in the document.
 */
let harness: Harness | undefined;

/**
 * Gives the running harness, or fails with a plain message when a test calls an export before
 * start() has got far enough to set it.
 */
function current(): Harness {
  if (!harness) throw new Error("start() first");
  return harness;
}

/** Starts the app at `options.location`. */
export async function start(options: HarnessOptions): Promise<void> {
  // One crash reporter serves the logger, the analytics and the platform, so their reports end up
  // in the same place.
  const crashReporting = new MemoryCrashReporting();
  Logger.install(crashReporting);
  const clients = createRecordingAnalyticsClients();
  // Analytics and the app's services share this instance, so the count behind permissionRequests()
  // covers requests from both.
  const permissions = new MemoryPermissions({ answer: options.notificationAnswer ?? "granted" });
  Analytics.configure({ ...clients, crashReporting, permissions });
  const boxStore = new MemoryBoxStore();
  await boxStore.init();
  const authClient = new MemoryAuthClient();
  const store = new MemoryDocumentStore();
  const preferences = new MemoryPreferencesStore();
  let userId: string | undefined;
  if (options.account) {
    const { email, password, profileComplete } = options.account;
    // The id the auth client gives becomes the id of the users document, which ties the profile to
    // the account.
    userId = authClient.addAccount(email, password);
    await store
      .collection("users")
      .doc(userId)
      .set({
        email,
        created_time: Timestamp.fromDate(new Date()),
        model_version: 3,
        ...(profileComplete ? { fname: "Ada", lname: "Lovelace", profile_complete: true } : {}),
      });
    // Signing in waits until the profile is stored, and both come before the registry is built.
    // Services created later therefore start with a user whose document is already there.
    await authClient.signInWithEmailAndPassword(email, password);
  }
  const tracking = new MemoryAppTracking();
  const appEvents = new MemoryAppEventsClient("fb-anon-1");
  // Nearly everything here lives in memory and goes away with the page; the HTTP client is the
  // exception, as it is the browser's fetch-based one.
  const platform = {
    authClient,
    documentStore: store,
    fileStorage: new MemoryFileStorage(),
    messaging: new MemoryMessaging(),
    preferencesStore: preferences,
    crashReporting,
    buildNumber: "45",
    platformName: "web",
    boxStore,
    localNotifications: new MemoryLocalNotifications(),
    permissions,
    incomingLinks: new MemoryIncomingLinks(),
    appTracking: tracking,
    appEvents,
    httpClient: new FetchHttpClient(),
    search: { host: "http://127.0.0.1:9", appId: "app", apiKey: "key" },
  };
  // Built over the same preferences store as the platform, so preference() also sees what this
  // repository writes. The required version, 40, is below the build number 45 given to the
  // platform and the package info.
  const appPrefsRepository = new AppPrefsRepository(
    new LocalPreferencesProvider(preferences),
    new MemoryRemoteConfig({ requiredAppVersion: 40 }),
  );
  // Must finish before the next step, which hands the repository to the registry.
  await appPrefsRepository.init();
  const registry = buildServiceRegistry(platform, appPrefsRepository);
  // Runs before the first render, so the eager services exist by the time a screen asks for them.
  registry.createEager();

  // The view platform's callbacks push into these two arrays, and the harness holds the same
  // arrays, so entries made long after start() still show up.
  const copied: string[] = [];
  const opened: string[] = [];
  // Copying text and opening addresses are recorded instead of carried out, so a test never leaves
  // the page or touches the clipboard through them.
  const viewPlatform: ViewPlatform = {
    connectivity: new MemoryConnectivity(true),
    packageInfo: fixedPackageInfo("1.2.3", "45"),
    copyText: async (text) => {
      copied.push(text);
    },
    openExternal: (url) => opened.push(url),
    // There is no address to note, so the word "store" stands in the list. The update dialog's
    // action in showDialog() adds the same word.
    openAppStore: () => opened.push("store"),
    supportEmail: "help@plumwick.test",
    shareSheet: new BrowserShareSheet(),
    linkShortener: new LocalLinkShortener({
      baseUrl: readViewSettings(import.meta.env, window.location.origin).share.linkOrigin,
    }),
  };
  // The single route matches any path and draws nothing itself; the router just holds the
  // location, starting from one entry. The address in the browser's bar stays as it was.
  const router = createMemoryRouter([{ path: "*", element: null }], {
    initialEntries: [options.location],
  });
  // Set before the app is rendered, so callbacks that run during the first draw already find it.
  harness = {
    router,
    store,
    preferences,
    permissions,
    tracking,
    appEvents,
    tracked: () => clients.log.tracked(),
    copied,
    opened,
    userId,
  };
  const root = document.createElement("div");
  document.body.append(root);
  // React draws after this call returns, so start() can resolve before anything is on the page.
  // Tests have to wait for an element before they act.
  createRoot(root).render(
    <PlumwickApp
      registry={registry}
      toolkitErrors={new ToolkitErrors()}
      router={router}
      viewPlatform={viewPlatform}
    />,
  );
}

/**
 * Hides the browser's global `navigator` within this module; reach that one through `window`.
 * Throws both before start() and between start() and the app's first draw.
 */
function navigator() {
  const found = appNavigatorOf(current().router);
  if (!found) throw new Error("The app is not drawn yet");
  return found;
}

export function push(location: string, extra?: unknown): void {
  navigator().push(location, extra);
}

export function go(location: string): void {
  navigator().go(location);
}

/** The system back action (the harness's router keeps no browser history). */
export function systemBack(): void {
  navigator().systemBack();
}

/** The in-app stack, bottom first. */
export function stack(): string[] {
  return navigator().stack.stack.locations;
}

export function tracked(): { event: string; properties: Record<string, unknown> }[] {
  return current().tracked();
}

/** The signed-in user's profile document. */
export async function profile(): Promise<Record<string, unknown> | undefined> {
  const { store, userId } = current();
  // Undefined therefore has two meanings for the caller: no account was given to start(), or the
  // document does not exist.
  if (!userId) return undefined;
  return (await store.collection("users").doc(userId).get()).data() as
    | Record<string, unknown>
    | undefined;
}

/** Writes a document as another device of the signed-in user would. */
export async function writeDocument(path: string, data: WriteData): Promise<void> {
  // The path is a collection and an id with one slash between:
  // "userShoppingListManualItems/coffee" gives the id "coffee". Anything after a second slash is
  // ignored.
  const [collection, id] = path.split("/");
  await current().store.collection(collection).doc(id).set(data);
}

/** A stored document's fields; undefined when there is none. */
export async function storedDocument(path: string): Promise<Record<string, unknown> | undefined> {
  const [collection, id] = path.split("/");
  return (await current().store.collection(collection).doc(id).get()).data() as
    | Record<string, unknown>
    | undefined;
}

/** The signed-in user's id. */
export function signedInUserId(): string | undefined {
  return current().userId;
}

export async function preference(key: string): Promise<unknown> {
  // Reads the key as a boolean, so this suits flags and not text or number preferences.
  return current().preferences.getBool(key);
}

export function copiedTexts(): string[] {
  // A copy, so a list taken earlier does not grow when the app copies more.
  return [...current().copied];
}

export function openedAddresses(): string[] {
  return [...current().opened];
}

export function trackingRequests(): number {
  return current().tracking.requests;
}

export function permissionRequests(): number {
  return current().permissions.requests;
}

// The view hooks, each in its own probe whose builds are counted.

class Counter extends StateHolder<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: "a" });
  }
  bump(): void {
    // Emits a new object with the label kept, so a bump changes what WatchProbe shows but not what
    // SelectProbe selects.
    this.emit({ ...this.state, count: this.state.count + 1 });
  }
  relabel(label: string): void {
    this.emit({ ...this.state, label });
  }
}

const COUNTER = new ServiceKey<Counter>("Counter");

/**
 * `builds` and `heard` are the live objects the probes write to, not snapshots; copy the numbers
 * before a step to compare them after it.
 */
export interface HookProbe {
  builds: Record<string, number>;
  heard: number[];
  bump(): void;
  relabel(label: string): void;
  text(): string;
  counterCreated(): boolean;
}

function WatchProbe({ builds }: { builds: Record<string, number> }) {
  const state = useWatch(COUNTER);
  // Counted in the render body, so a render that changes nothing on the page counts too. Wrapping
  // the probes in StrictMode would inflate the numbers in development.
  builds.watch = (builds.watch ?? 0) + 1;
  return <p data-probe="watch">{`${state.count} ${state.label}`}</p>;
}

function SelectProbe({ builds }: { builds: Record<string, number> }) {
  // Upper-casing lets the state change while the selected value does not: relabelling "a" to "A"
  // still selects "A", whereas "b" selects "B".
  const label = useSelect(COUNTER, (state) => state.label.toUpperCase());
  builds.select = (builds.select ?? 0) + 1;
  return <p data-probe="select">{label}</p>;
}

function ListenProbe({ builds, heard }: { builds: Record<string, number>; heard: number[] }) {
  // The probe's own text is constant, so `heard` is where the listener's calls can be seen.
  useListen(COUNTER, (state) => heard.push(state.count));
  builds.listen = (builds.listen ?? 0) + 1;
  return <p data-probe="listen">listening</p>;
}

function ReadProbe({ builds }: { builds: Record<string, number> }) {
  const counter = useRead(COUNTER);
  builds.read = (builds.read ?? 0) + 1;
  // Shows the count as of this probe's last build; a bump alters the text only if the probe is
  // built again.
  return <p data-probe="read">{`read ${counter.state.count}`}</p>;
}

/** Draws one probe per hook over a registry holding one counter holder. */
export function drawHookProbes(): HookProbe {
  // Separate from the app's registry, so the probes work without start(). A factory is registered,
  // not a counter, which lets counterCreated() tell whether one has been made yet.
  const registry = new ServiceRegistry().stateHolder(COUNTER, () => new Counter());
  const builds: Record<string, number> = {};
  const heard: number[] = [];
  const root = document.createElement("div");
  document.body.append(root);
  createRoot(root).render(
    <RegistryProvider registry={registry}>
      <WatchProbe builds={builds} />
      <SelectProbe builds={builds} />
      <ListenProbe builds={builds} heard={heard} />
      <ReadProbe builds={builds} />
    </RegistryProvider>,
  );
  return {
    builds,
    heard,
    bump: () => registry.get(COUNTER).bump(),
    relabel: (label) => registry.get(COUNTER).relabel(label),
    // The four paragraphs run together without separators: once first drawn, with the counter at 0
    // and "a", the text is "0 aAlisteningread 0". Before that it is empty.
    text: () => root.textContent ?? "",
    counterCreated: () => registry.isCreated(COUNTER),
  };
}

// The shared dialogs and the message bar, opened over the running app.

const dialogLog: string[] = [];

/** What happened, in order, since the harness started. */
export function dialogEvents(): string[] {
  return [...dialogLog];
}

/** The dialogs and sheets open now (not counting ones playing their exit). */
export function openModalCount(): number {
  return modals.list.filter((entry) => entry.open).length;
}

/**
 * Holds the latest loading dialog only; showing a second one before closing the first loses the
 * handle to the first.
 */
let loading: { close(): void } | undefined;

/**
 * Returns at once without waiting for the dialog. Closings are logged when the dialog's promise
 * resolves, so a test should poll dialogEvents().
 */
export function showDialog(kind: "noConnection" | "appUpdate" | "loading" | "logoutChain"): void {
  switch (kind) {
    case "noConnection":
      void Dialogs.showNoConnectionDialog().then(() => dialogLog.push("no connection closed"));
      return;
    case "appUpdate":
      void Dialogs.showAppUpdateDialog(() => current().opened.push("store")).then(() =>
        dialogLog.push("app update closed"),
      );
      return;
    case "loading":
      loading = Dialogs.showLoadingDialog();
      return;
    case "logoutChain":
      // The action opens another dialog: it must find the first one closed already.
      void Dialogs.showLogoutDialog(() => {
        // Counted before the next dialog opens, or that one would be included. With the logout
        // dialog closed in time the entry reads "action with 0 open"; were it still open, 1.
        dialogLog.push(`action with ${openModalCount()} open`);
        void Dialogs.showNoConnectionDialog();
      });
      return;
  }
}

export function closeLoading(): void {
  // Does nothing when no loading dialog has been shown.
  loading?.close();
}

/**
 * Takes the type by its member name, as a test outside the page can pass a string without
 * importing the enum.
 */
export function snack(message: string, type: keyof typeof SnackBarType): void {
  showSnackBarMessage(message, SnackBarType[type]);
}
