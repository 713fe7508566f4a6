import { SessionRunner, type SessionScope } from "../../common/async/sessionRunner";
import { Analytics } from "../../common/util/analytics";
import { runLogged } from "../../common/util/runLogged";
import type { CrashReporting } from "../../core/crashReporting";
import { Logger } from "../../core/logger";
import type { PendingWrites } from "../../core/pendingWrites";
import { StateHolder } from "../../core/stateHolder";
import type { Subscription } from "../../core/stream";
import type { AppLinkRepository, AppLinkTraits } from "../../dynamic_links/public";
import type { AuthRepository } from "../../login/public";
import type { NotificationRepository } from "../../notification/public";
import type { AnalyticsProperties } from "../../platform/analyticsClients";
import type { UserRecipeDataRepository } from "../../recipe/public";
import type { User } from "../model/user";
import type { UserRepository } from "../repository/userRepository";
import { signedInUser, UserInitial, UserLoaded, type UserState } from "../userState";
import { type DataModelMigration, migrationSteps } from "./dataModelMigrations";

/** What the holder tells analytics. */
export interface UserAnalytics {
  track(event: string, properties?: AnalyticsProperties): void;
  identify(userId: string, traits?: AnalyticsProperties): Promise<void>;
}

export interface UserCubitDependencies {
  appLinkRepository: AppLinkRepository;
  authRepository: AuthRepository;
  notificationRepository: NotificationRepository;
  userRecipeDataRepository: UserRecipeDataRepository;
  userRepository: UserRepository;
  /** The data model conversions, run for a profile below their version before it loads. */
  migrations: readonly DataModelMigration[];
  crashReporting: CrashReporting;
  /** The app's build number, stored with the profile on every open. */
  buildNumber: string;
  /** `Analytics.instance` unless told otherwise. */
  analytics?: UserAnalytics;
  /** The document store's outbox, sent before and cleared after a sign-out. */
  pendingWrites?: PendingWrites;
}

/** How long a sign-out waits for the cloud to take what is pending. */
const SIGN_OUT_SEND_MS = 3_000;

/** The handling of one user id event: its profile snapshots and whether one is being handled. */
interface Session {
  readonly userId: string | undefined;
  /** Ended when the user id changes, at sign-out and at close. */
  readonly scope: SessionScope;
  handling: boolean;
  /** The latest snapshot that arrived while an earlier one was being handled. */
  waiting: { user: User | undefined } | undefined;
  /** Whether this build has been written on the profile, which happens once it exists. */
  stamped: boolean;
}

/** Waits for the promise for `ms` at most; its failure is logged. */
async function withinTime(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    promise.catch(logFailure),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/** Traits for analytics: scalars as they are, lists and maps as their JSON text. */
function analyticsTraits(traits: AppLinkTraits | undefined): AnalyticsProperties | undefined {
  if (traits === undefined) return undefined;
  const result: AnalyticsProperties = {};
  for (const [key, value] of Object.entries(traits)) {
    result[key] = value !== null && typeof value === "object" ? JSON.stringify(value) : value;
  }
  return result;
}

/**
 * Who is signed in and what their profile says. Follows the accounts service's user id and the
 * signed-in user's profile; for every profile snapshot it migrates the user's data model,
 * registers the push token, moves the picks made while signed out into the cloud, identifies
 * the user to analytics, and then emits `UserLoaded`.
 *
 * Snapshots of one user are handled one at a time; one that arrives meanwhile waits, and only
 * the latest waiting one is handled. Each user id event is a session of its own: a pass of a
 * previous one finishes the store work it is awaiting, then stops and emits nothing.
 */
export class UserCubit extends StateHolder<UserState> {
  private readonly deps: UserCubitDependencies;
  private readonly analytics: UserAnalytics;
  private readonly userIdSubscription: Subscription;
  private userSubscription: Subscription | undefined;
  private tokenRefreshSubscription: Subscription | undefined;
  private readonly sessions = new SessionRunner();
  /** The model version each user's data reached in this run, ahead of their profile's snapshots. */
  private readonly migratedVersions = new Map<string, number>();

  constructor(deps: UserCubitDependencies) {
    super(UserInitial.instance);
    this.deps = deps;
    this.analytics = deps.analytics ?? Analytics.instance;
    this.userIdSubscription = deps.authRepository
      .getUserIdStream()
      .listen((userId) => this._onUserId(userId), logFailure);
  }

  /**
   * Removes this device's push token from the profile and the app-link traits from the device,
   * then signs out. The state becomes `UserLoaded` without a user when the accounts service
   * reports the sign-out.
   */
  async signOut(): Promise<void> {
    // A snapshot still being handled must not register the token again once it is removed.
    this.sessions.end();
    this.cancelTokenRefresh();
    this.cancelUserSubscription();
    const userId = this._getUserId();
    if (userId !== undefined) {
      const token = await this.deps.notificationRepository.getToken();
      if (token) {
        // Offline the removal waits in the outbox, which the sign-out then clears.
        await withinTime(
          this.deps.userRepository.removeUserFcmToken(token, userId),
          SIGN_OUT_SEND_MS,
        );
      }
    }
    await this.deps.appLinkRepository.clearLocalPreferenceData();
    await this.deps.authRepository.signOut();
    if (userId !== undefined) await this.deps.pendingWrites?.clearUser(userId);
  }

  /**
   * Sends the changes still waiting for the cloud, for a few seconds at most; how many are
   * still unsent, which a sign-out would lose.
   */
  sendPendingChanges(): Promise<number> {
    return this.deps.pendingWrites?.settle(SIGN_OUT_SEND_MS) ?? Promise.resolve(0);
  }

  /** Stamps the request to delete the account; false when nobody is signed in. */
  async requestAccountDelete(): Promise<boolean> {
    const userId = this._getUserId();
    if (userId === undefined) return false;
    await this.deps.userRepository.requestAccountDelete(userId);
    return true;
  }

  /** Uploads a new profile photo; false when nobody is signed in or the upload gave no address. */
  async uploadPhoto(bytes: Uint8Array, fileName: string): Promise<boolean> {
    const userId = this._getUserId();
    if (userId === undefined) return false;
    return this.deps.userRepository.uploadPhoto(bytes, fileName, userId);
  }

  /** Notes on the profile that the user was invited to the community; not awaited. */
  onCommunityInvite(): void {
    const userId = this._getUserId();
    if (userId === undefined) return;
    runLogged(() => this.deps.userRepository.onCommunityInvite(userId));
  }

  setAnonymousUserId(id: string): Promise<void> {
    return this.deps.userRepository.setAnonymousUserId(id);
  }

  override async close(): Promise<void> {
    this.sessions.end();
    const subscriptions = [
      this.userIdSubscription,
      this.userSubscription,
      this.tokenRefreshSubscription,
    ];
    this.userSubscription = undefined;
    this.tokenRefreshSubscription = undefined;
    await Promise.all(subscriptions.map((s) => s?.cancel()));
    await super.close();
  }

  private _onUserId(userId: string | undefined): void {
    if (this.isClosed) return;
    const scope = this.sessions.begin();
    const session: Session = { userId, scope, handling: false, waiting: undefined, stamped: false };
    this.cancelUserSubscription();
    // A refresh subscription belongs to the previous user's profile, whoever comes next.
    this.cancelTokenRefresh();
    if (userId === undefined) {
      this.emit(new UserLoaded(undefined));
      void scope.run(() => this.identifyAnonymous(scope));
      return;
    }
    const { userRepository, crashReporting } = this.deps;
    runLogged(() => crashReporting.setUserIdentifier(userId));
    this.userSubscription = userRepository.getUserStream(userId).listen(
      (user) => this.onSnapshot(session, user),
      // An unreadable or refused profile leaves the state as it is.
      logFailure,
    );
  }

  private onSnapshot(session: Session, user: User | undefined): void {
    if (!session.scope.isCurrent) return;
    // A new account's profile is written after the sign-in: an update before that is refused.
    if (user !== undefined && !session.stamped && session.userId !== undefined) {
      session.stamped = true;
      void this.deps.userRepository.updateUserAppData(this.deps.buildNumber, session.userId);
    }
    session.waiting = { user };
    if (!session.handling) void this.handleSnapshots(session);
  }

  private async handleSnapshots(session: Session): Promise<void> {
    session.handling = true;
    try {
      while (session.waiting && session.scope.isCurrent) {
        const { user } = session.waiting;
        session.waiting = undefined;
        try {
          await session.scope.run((scope) => this._onUser(scope, user));
        } catch (error) {
          logFailure(error);
        }
      }
    } finally {
      session.handling = false;
    }
  }

  private async _onUser(scope: SessionScope, user: User | undefined): Promise<void> {
    await scope.step(this._migrateDataModel(user));
    if (user === undefined) {
      await this.identifyAnonymous(scope);
    } else {
      const { notificationRepository } = this.deps;
      const userId = user.userId;
      const token = await scope.step(notificationRepository.getToken());
      // Not awaited: offline the write waits in the outbox, and the profile must load anyway.
      if (token) runLogged(() => this._onToken(token, userId));
      this.cancelTokenRefresh();
      this.tokenRefreshSubscription = notificationRepository
        .tokenRefreshStream()
        .listen((next) => runLogged(() => this._onToken(next, userId)), logFailure);
      await scope.step(this.moveLocalRecipeData(userId));
      if (signedInUser(this.state)?.userId !== userId) {
        const traits: AnalyticsProperties = {
          email: user.email,
          firstName: user.fname ?? null,
          lastName: user.lname ?? null,
          firebase_id: userId,
        };
        runLogged(() => this.analytics.identify(userId, traits));
      }
    }
    this.emit(new UserLoaded(user));
  }

  /**
   * Registers the token for the user whose profile is being handled (rather than the one in
   * the state, which holds no user yet during the first pass after a sign-in).
   */
  private async _onToken(token: string, userId: string): Promise<void> {
    this.deps.userRepository.putDeviceToken(token);
    this.analytics.track("device_token_registered");
    await this.deps.userRepository.updateUserFcmToken(token, userId);
  }

  /**
   * Runs the migrations above the profile's version, one version after another, marking the
   * profile after each. A failure is logged and stops the rest; the profile then keeps its
   * version, so the next snapshot or start tries again.
   */
  private async _migrateDataModel(user: User | undefined): Promise<void> {
    if (user === undefined) return;
    const userId = user.userId;
    const from = Math.max(user.modelVersion, this.migratedVersions.get(userId) ?? 0);
    for (const [version, migrations] of migrationSteps(this.deps.migrations, from)) {
      // Settled one and all before going on, so no migration is still running when a later
      // snapshot could start it again.
      const outcomes = await Promise.allSettled(migrations.map((m) => m.run(userId)));
      const failed = outcomes.findIndex((o) => o.status === "rejected");
      if (failed >= 0) {
        const outcome = outcomes[failed] as PromiseRejectedResult;
        Logger.logError(
          `[UserCubit] ${migrations[failed].name} migration to version ${version} failed: ${outcome.reason}`,
        );
        logFailure(outcome.reason);
        return;
      }
      try {
        await this.deps.userRepository.markMigrated(userId, version);
      } catch (error) {
        logFailure(error);
        return;
      }
      this.migratedVersions.set(userId, version);
    }
  }

  /** Copies the picks made while signed out to the user, then deletes them from the device. */
  private async moveLocalRecipeData(userId: string): Promise<void> {
    const repository = this.deps.userRecipeDataRepository;
    try {
      const localData = await repository.getLocalRecipeData();
      if (localData.size === 0) return;
      await repository.writeSelectedRecipes(localData, userId);
    } catch (error) {
      // The picks stay on the device and are copied at the next snapshot.
      logFailure(error);
      return;
    }
    void repository.deleteBoxFromLocalDB();
  }

  private async identifyAnonymous(scope: SessionScope): Promise<void> {
    const identity = await scope.step(this.anonymousIdentity());
    if (identity === undefined) return;
    runLogged(() =>
      this.analytics.identify(identity.anonymousId, analyticsTraits(identity.traits)),
    );
  }

  /** The device's anonymous id and its app-link traits; none (logged) when unreadable. */
  private async anonymousIdentity(): Promise<
    { anonymousId: string; traits: AppLinkTraits | undefined } | undefined
  > {
    try {
      const [anonymousId, traits] = await Promise.all([
        this.deps.userRepository.getAnonymousUserId(),
        this.deps.appLinkRepository.getAppLinkTraits(),
      ]);
      return { anonymousId, traits };
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }

  /** The signed-in user's id from the state; logs and gives none without one. */
  private _getUserId(): string | undefined {
    const state = this.state;
    if (state instanceof UserLoaded) {
      if (state.user) return state.user.userId;
      Logger.logError("[UserCubit] user is null");
      return undefined;
    }
    Logger.logError("[UserCubit] user not loaded");
    return undefined;
  }

  private cancelUserSubscription(): void {
    const subscription = this.userSubscription;
    this.userSubscription = undefined;
    void subscription?.cancel();
  }

  private cancelTokenRefresh(): void {
    const subscription = this.tokenRefreshSubscription;
    this.tokenRefreshSubscription = undefined;
    void subscription?.cancel();
  }
}
