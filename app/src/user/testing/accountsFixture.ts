/*
 * Wires the real repositories to in-memory platform services, so account tests can run without a
 * network and inspect what was stored, logged or sent to analytics. The constructor also installs
 * the log and analytics services, which live outside the object; `init` must be awaited before the
 * box store is used, and `dispose` undoes the installation. The document and preferences stores
 * are shared by the repositories built on them, so a value written through one can be read through
 * another or straight from the fixture. The helpers beside the class wait for asynchronous work
 * and record state changes.
 */
import { LocalDatabaseProvider } from "../../common/provider/localDatabaseProvider";
import { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import { RudderAnalyticsProvider } from "../../common/provider/rudderAnalyticsProvider";
import { Analytics } from "../../common/util/analytics";
import { type DocumentData, Timestamp } from "../../core/documentStore";
import { Logger } from "../../core/logger";
import type { StateHolder } from "../../core/stateHolder";
import type { Subscription } from "../../core/stream";
import { AppLinkRepository } from "../../dynamic_links/appLinkRepository";
import { AuthRepository } from "../../login/repository/authRepository";
import { NotificationRepository } from "../../notification/notificationRepository";
import { MemoryAuthClient } from "../../platform/memory/memoryAuthClient";
import { MemoryBoxStore } from "../../platform/memory/memoryBoxStore";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { MemoryFileStorage } from "../../platform/memory/memoryFileStorage";
import { MemoryMessaging } from "../../platform/memory/memoryMessaging";
import { MemoryPermissions } from "../../platform/memory/memoryPermissions";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import {
  createRecordingAnalyticsClients,
  type RecordingAnalyticsClients,
} from "../../platform/memory/recordingAnalyticsClients";
import { UserRecipeDataRepository } from "../../recipe/repository/userRecipeDataRepository";
import { PhotoStorageProvider } from "../provider/photoStorageProvider";
import { UserRepository } from "../repository/userRepository";

/** Lets every pending microtask and timer-free step run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Flushes until `done` holds, or fails after many rounds. */
export async function settle(
  done: () => boolean | Promise<boolean>,
  what = "the condition",
): Promise<void> {
  // The condition is tested before each flush, so one that already holds returns without waiting.
  // After 200 failed rounds the error names `what`; an error thrown by `done` itself ends the wait
  // at once.
  for (let round = 0; round < 200; round++) {
    if (await done()) return;
    await flush();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** The holder's current state followed by every state it emits from now on. */
export function recordStates<S>(holder: StateHolder<S>): { states: S[]; stop: Subscription } {
  // The array is live: it starts with the present state and keeps growing after this function
  // returns, for as long as the subscription lasts.
  const states: S[] = [holder.state];
  const stop = holder.stream.listen((s) => states.push(s));
  return { states, stop };
}

/**
 * The accounts services over fresh memory adapters, with analytics recorded. Installs the log
 * and the analytics services; call `dispose` after the test.
 */
export class AccountsFixture {
  /**
   * Field initialisers run from top to bottom and before the constructor body. Each adapter must
   * therefore stay above the fields that take it, as `preferencesStore` does for `preferences`.
   */
  readonly documents = new MemoryDocumentStore();
  readonly preferencesStore = new MemoryPreferencesStore();
  readonly boxes = new MemoryBoxStore();
  readonly crashReporting = new MemoryCrashReporting();
  /** What the log records (kept apart from the identification's crash-reporting calls). */
  readonly logged = new MemoryCrashReporting();
  /**
   * All the recording clients write to one `log`, so entries carry a `client` name to tell them
   * apart.
   */
  readonly analyticsClients: RecordingAnalyticsClients = createRecordingAnalyticsClients();
  readonly permissions = new MemoryPermissions({ status: "granted" });
  readonly auth = new MemoryAuthClient();
  readonly messaging = new MemoryMessaging("device-token-1");
  readonly files = new MemoryFileStorage();
  readonly preferences = new LocalPreferencesProvider(this.preferencesStore);

  readonly authRepository = new AuthRepository(this.auth);
  readonly userRepository: UserRepository;
  readonly userRecipeDataRepository: UserRecipeDataRepository;
  readonly notificationRepository = new NotificationRepository(this.messaging);
  /**
   * Has its own preferences provider, but over the same store as `preferences`, so both work on
   * the same saved values.
   */
  readonly appLinkRepository = new AppLinkRepository(
    new LocalPreferencesProvider(this.preferencesStore),
  );

  /**
   * `now` sets the clock of the user repository and of photo uploads. When left out, `undefined`
   * is passed on and each of the two falls back to the wall clock.
   */
  constructor(options: { now?: () => Date } = {}) {
    // The log gets `logged` while analytics below gets `crashReporting`, so `logTexts` does not
    // pick up calls made by analytics.
    Logger.install(this.logged);
    Analytics.configure({
      eventPipeline: this.analyticsClients.eventPipeline,
      attribution: this.analyticsClients.attribution,
      customerMessaging: this.analyticsClients.customerMessaging,
      crashReporting: this.crashReporting,
      permissions: this.permissions,
    });
    this.userRepository = new UserRepository(
      this.documents,
      new PhotoStorageProvider(this.files, options.now),
      this.preferences,
      new RudderAnalyticsProvider(),
      { platformName: "web", now: options.now },
    );
    this.userRecipeDataRepository = new UserRecipeDataRepository(
      this.documents,
      new LocalDatabaseProvider(this.boxes),
    );
  }

  /**
   * Returns the fixture itself, so a test can build and initialise it in one awaited expression.
   */
  async init(): Promise<this> {
    await this.boxes.init();
    return this;
  }

  /**
   * Without this, the log and analytics would still point at this fixture's recorders when the
   * next test starts.
   */
  dispose(): void {
    Analytics.configure(undefined);
    Logger.reset();
  }

  /** Makes an account and its profile document with the given fields. */
  async seedUser(email: string, password: string, fields: DocumentData = {}): Promise<string> {
    // The new account's id is also the profile's document id, which is how the repository finds
    // the profile.
    const uid = this.auth.addAccount(email, password);
    await this.documents
      .collection("users")
      .doc(uid)
      .set({ email, created_time: Timestamp.fromDate(new Date(2024, 0, 2)), ...fields });
    return uid;
  }

  /** The profile document's fields now. */
  async profile(uid: string): Promise<DocumentData | undefined> {
    // Gives `undefined` when there is no such document, which tests use to show that nothing was
    // created.
    return (await this.documents.collection("users").doc(uid).get()).data();
  }

  /** The texts the log recorded, oldest first. */
  logTexts(): string[] {
    return this.logged.nonFatalTexts();
  }

  /** The identify calls the event pipeline received, as user id and traits. */
  identified(): { userId: string; traits: Record<string, unknown> }[] {
    // Returning an empty array drops a call, so filtering and mapping happen in one pass. The
    // check on `client` and `method` also narrows the type, which makes `userId` and `traits`
    // available.
    return this.analyticsClients.log.calls.flatMap((c) =>
      c.client === "eventPipeline" && c.method === "identify"
        ? [{ userId: c.userId, traits: c.traits }]
        : [],
    );
  }
}
