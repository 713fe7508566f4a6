// The one entry point of the hosted adapters, loaded with a dynamic import() only when the
// backend setting asks for them, so that the Plumwick Cloud build carries none of the SDK.

import { getAuth } from "firebase/auth";
import {
  type FirestoreSettings,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from "firebase/firestore";
import { getStorage } from "firebase/storage";
import type { DocumentStore } from "../../core/documentStore";
import type { PendingWrites } from "../../core/pendingWrites";
import type { Stream } from "../../core/stream";
import type { CloudProjectOptions } from "../../settings";
import type { AuthClient } from "../authClient";
import type { FileStorage } from "../fileStorage";
import type { DeviceTokenStore } from "../local/localMessaging";
import type { Messaging, RemoteMessage } from "../messaging";
import type { RemoteConfig } from "../remoteConfig";
import { initFirebaseApp } from "./firebaseApp";
import { FirebaseAuthClient } from "./firebaseAuthClient";
import { FirebaseDocumentStore } from "./firebaseDocumentStore";
import { FirebaseFileStorage } from "./firebaseFileStorage";
import { FirebaseMessaging } from "./firebaseMessaging";
import { FirebaseRemoteConfig } from "./firebaseRemoteConfig";

export interface FirebaseAdapterOptions {
  readonly project: CloudProjectOptions;
  /** The project's public Web Push key; empty leaves the device without a push token. */
  readonly vapidKey: string;
  readonly pushTokenStore: DeviceTokenStore;
  readonly serviceWorkerRegistration?: () => Promise<ServiceWorkerRegistration | undefined>;
  readonly openedMessages?: Stream<RemoteMessage>;
  readonly initialMessage?: () => Promise<RemoteMessage | undefined>;
  /** The shortest time between two remote configuration fetches; the SDK's default otherwise. */
  readonly remoteConfigFetchIntervalMillis?: number;
}

/** The platform services the hosted backend serves. */
export interface FirebaseAdapters {
  readonly authClient: AuthClient;
  readonly documentStore: DocumentStore;
  /** The SDK's unconfirmed writes, which a sign-out clears as the Plumwick Cloud build does. */
  readonly pendingWrites: PendingWrites;
  readonly fileStorage: FileStorage;
  readonly messaging: Messaging;
  readonly remoteConfig: RemoteConfig;
}

/** Initialises the default app from the settings and builds each adapter over it. */
export function createFirebaseAdapters(options: FirebaseAdapterOptions): FirebaseAdapters {
  const app = initFirebaseApp(options.project);
  const authClient = new FirebaseAuthClient(getAuth(app));
  // The SDK's IndexedDB cache, shared by the open tabs: documents and pending writes survive
  // a reload, so the hosted build opens offline like the Plumwick Cloud build.
  const firestoreSettings: FirestoreSettings = {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  };
  const documentStore = new FirebaseDocumentStore(
    initializeFirestore(app, firestoreSettings),
    async () => initializeFirestore(app, firestoreSettings),
  );
  return {
    authClient,
    documentStore,
    pendingWrites: documentStore,
    fileStorage: new FirebaseFileStorage({
      storage: getStorage(app),
      currentUserId: () => authClient.currentUserId,
    }),
    messaging: new FirebaseMessaging({
      app,
      vapidKey: options.vapidKey,
      tokenStore: options.pushTokenStore,
      serviceWorkerRegistration: options.serviceWorkerRegistration,
      openedMessages: options.openedMessages,
      initialMessage: options.initialMessage,
    }),
    remoteConfig: new FirebaseRemoteConfig({
      app,
      minimumFetchIntervalMillis: options.remoteConfigFetchIntervalMillis,
    }),
  };
}
