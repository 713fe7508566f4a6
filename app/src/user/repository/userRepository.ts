import { Collections } from "../../common/collections";
import type { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import type { RudderAnalyticsProvider } from "../../common/provider/rudderAnalyticsProvider";
import {
  arrayRemove,
  arrayUnion,
  type DocumentReference,
  type DocumentStore,
  DocumentStoreError,
  serverTimestamp,
  Timestamp,
  type WriteData,
} from "../../core/documentStore";
import { Logger } from "../../core/logger";
import { mapStream, type Stream } from "../../core/stream";
import { User } from "../model/user";
import type { PhotoStorageProvider } from "../provider/photoStorageProvider";

/** The model version new profiles start at. */
export const NEW_USER_MODEL_VERSION = 2;

export interface UserRepositoryOptions {
  /** The device operating system's name as stored in `appData.platform` ("android", "web"). */
  platformName: string;
  /** The device clock; the wall clock by default. */
  now?: () => Date;
}

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/**
 * The profiles in `users` (one per account, under the account's user id), the device's
 * anonymous analytics id, the push token for the event pipeline and profile photo uploads.
 * Awaited updates fail with the store's failure, "not-found" when the profile does not exist.
 */
export class UserRepository {
  private readonly now: () => Date;
  private readonly platformName: string;
  // Anonymous id reads and writes, one after another, so overlapping first calls on a fresh
  // install agree on one id.
  private anonymousIdQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DocumentStore,
    private readonly photos: PhotoStorageProvider,
    private readonly preferences: LocalPreferencesProvider,
    private readonly rudder: Pick<RudderAnalyticsProvider, "putDeviceToken">,
    options: UserRepositoryOptions,
  ) {
    this.now = options.now ?? (() => new Date());
    this.platformName = options.platformName;
  }

  /** Creates the profile of a new account; an existing profile is left as it is. */
  async onNewUser(email: string, userId: string): Promise<void> {
    const ref = this.doc(userId);
    const snapshot = await ref.get();
    if (snapshot.exists) return;
    await ref.set({
      email,
      created_time: Timestamp.fromDate(this.now()),
      model_version: NEW_USER_MODEL_VERSION,
    });
  }

  /**
   * The profile now and after every change; undefined while the document does not exist. A
   * document that cannot be read into a `User` is a failure of the stream.
   */
  getUserStream(userId: string): Stream<User | undefined> {
    return mapStream(this.doc(userId).snapshots(), (snapshot) =>
      snapshot.exists ? User.fromSnapshot(snapshot) : undefined,
    );
  }

  /**
   * Replaces `appData` with this build and platform and the time of this open. Started, not
   * awaited: the result settles when the write has, and never fails. A profile that does not
   * exist yet (a brand-new account) is skipped silently; other failures are logged.
   */
  updateUserAppData(appVersion: string, userId: string): Promise<void> {
    return this.quietUpdate(userId, {
      appData: { appVersion, platform: this.platformName, lastOpen: serverTimestamp() },
    });
  }

  /** Adds the push token to the profile's `fcmTokens`; settles when written, never fails. */
  updateUserFcmToken(token: string, userId: string): Promise<void> {
    return this.quietUpdate(userId, { fcmTokens: arrayUnion([token]) });
  }

  /** Removes the push token from the profile's `fcmTokens`; settles when written, never fails. */
  removeUserFcmToken(token: string, userId: string): Promise<void> {
    return this.quietUpdate(userId, { fcmTokens: arrayRemove([token]) });
  }

  /** Hands the push token to the event pipeline. */
  putDeviceToken(token: string): void {
    this.rudder.putDeviceToken(token);
  }

  /**
   * The device's anonymous analytics id. On a fresh install a new version 4 UUID is made and
   * given at once; it is stored without the caller waiting, but before any later call reads.
   */
  getAnonymousUserId(): Promise<string> {
    return new Promise<string>((resolve) => {
      this.anonymousIdQueue = this.anonymousIdQueue.then(async () => {
        const stored = await this.preferences.getAnonymousUserId();
        if (stored) {
          resolve(stored);
          return;
        }
        const id = crypto.randomUUID();
        resolve(id);
        await this.preferences.setAnonymousUserId(id);
      });
    });
  }

  /** Stores `id` as the anonymous id, replacing any earlier one. */
  setAnonymousUserId(id: string): Promise<void> {
    const stored = this.anonymousIdQueue.then(() => this.preferences.setAnonymousUserId(id));
    this.anonymousIdQueue = stored;
    return stored;
  }

  /** Stamps the request to delete the account; the deletion happens outside the app. */
  requestAccountDelete(userId: string): Promise<void> {
    return this.doc(userId).update({
      account_delete_request_time: Timestamp.fromDate(this.now()),
    });
  }

  /** Sets the names and marks the profile complete, in one update. */
  populateProfile(fname: string, lname: string, userId: string): Promise<void> {
    return this.doc(userId).update({ fname, lname, profile_complete: true });
  }

  /**
   * Uploads a new profile photo and points `photo_url` at it; false, writing nothing, when the
   * upload gave no download address. Failures of the upload or the write reach the caller.
   */
  async uploadPhoto(bytes: Uint8Array, fileName: string, userId: string): Promise<boolean> {
    const url = await this.photos.uploadUserPhoto(bytes, fileName, userId);
    if (url === undefined) return false;
    await this.doc(userId).update({ photo_url: url });
    return true;
  }

  markMigrated(userId: string, version: number): Promise<void> {
    return this.doc(userId).update({ model_version: version });
  }

  onCommunityInvite(userId: string): Promise<void> {
    return this.doc(userId).update({ is_invited_to_community: true });
  }

  private doc(userId: string): DocumentReference {
    return this.store.collection(Collections.users).doc(userId);
  }

  private async quietUpdate(userId: string, fields: WriteData): Promise<void> {
    try {
      await this.doc(userId).update(fields);
    } catch (error) {
      if (error instanceof DocumentStoreError && error.code === "not-found") return;
      logFailure(error);
    }
  }
}
