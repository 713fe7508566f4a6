import type { FirebaseApp } from "firebase/app";
import {
  getMessaging,
  getToken,
  isSupported,
  type MessagePayload,
  onMessage,
  type Messaging as SdkMessaging,
} from "firebase/messaging";
import { createStream, type Stream, StreamController } from "../../core/stream";
import type { DeviceTokenStore } from "../local/localMessaging";
import type { Messaging, RemoteMessage } from "../messaging";

export interface FirebaseMessagingOptions {
  readonly app: FirebaseApp;
  /** The project's public Web Push key (a setting); without it no token is asked for. */
  readonly vapidKey: string;
  /** Where the last token is kept between runs, to tell a replaced one. */
  readonly tokenStore: DeviceTokenStore;
  /** The app's own service worker, which receives the pushes; the SDK's default otherwise. */
  readonly serviceWorkerRegistration?: () => Promise<ServiceWorkerRegistration | undefined>;
  /** Taps on notifications shown while the app was in the background (from the service worker). */
  readonly openedMessages?: Stream<RemoteMessage>;
  /** The message whose notification was tapped to start the app. */
  readonly initialMessage?: () => Promise<RemoteMessage | undefined>;
  /** Whether notifications are already allowed; the browser's permission by default. */
  readonly permissionGranted?: () => boolean;
}

function browserPermissionGranted(): boolean {
  const notification = (globalThis as { Notification?: { permission?: string } }).Notification;
  return notification?.permission === "granted";
}

/** A push message as the SDK gives it, in the app's shape. */
export function toRemoteMessage(payload: MessagePayload): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload.data ?? {})) {
    if (typeof value === "string") data[key] = value;
  }
  const note = payload.notification;
  return {
    messageId: payload.messageId,
    data,
    ...(note ? { notification: { title: note.title, body: note.body } } : {}),
  };
}

/**
 * Push messaging over Firebase Cloud Messaging for the web. A token is asked for only where the
 * SDK is supported, a Web Push key is set and notifications are already allowed, so that
 * `getToken` never prompts the user; any failure reads as no token. The SDK renews tokens
 * itself: a token unlike the one kept from before is told on `onTokenRefresh`.
 */
export class FirebaseMessaging implements Messaging {
  private readonly refreshes = new StreamController<string>();
  private sdk: Promise<SdkMessaging | undefined> | undefined;
  private tokenRequest: Promise<string | undefined> | undefined;
  private initialTaken = false;

  constructor(private readonly options: FirebaseMessagingOptions) {}

  getToken(): Promise<string | undefined> {
    this.tokenRequest ??= this.requestToken().finally(() => {
      this.tokenRequest = undefined;
    });
    return this.tokenRequest;
  }

  onTokenRefresh(): Stream<string> {
    return this.refreshes.stream;
  }

  onMessage(): Stream<RemoteMessage> {
    return createStream<RemoteMessage>((sink) => {
      let unsubscribe: (() => void) | undefined;
      let cancelled = false;
      void this.messaging().then((messaging) => {
        if (!messaging || cancelled) return;
        unsubscribe = onMessage(messaging, (payload) => sink.add(toRemoteMessage(payload)));
      });
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    });
  }

  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    if (this.initialTaken || !this.options.initialMessage) return undefined;
    this.initialTaken = true;
    try {
      return await this.options.initialMessage();
    } catch {
      return undefined;
    }
  }

  onMessageOpenedApp(): Stream<RemoteMessage> {
    return this.options.openedMessages ?? createStream<RemoteMessage>(() => undefined);
  }

  private async requestToken(): Promise<string | undefined> {
    const { vapidKey, tokenStore } = this.options;
    if (vapidKey === "") return undefined;
    if (!(this.options.permissionGranted ?? browserPermissionGranted)()) return undefined;
    const messaging = await this.messaging();
    if (!messaging) return undefined;
    let token: string;
    try {
      const registration = await this.options.serviceWorkerRegistration?.();
      token = await getToken(messaging, {
        vapidKey,
        ...(registration ? { serviceWorkerRegistration: registration } : {}),
      });
    } catch {
      return undefined;
    }
    if (token === "") return undefined;
    const previous = tokenStore.load();
    if (token !== previous) {
      tokenStore.save(token);
      if (previous !== undefined) this.refreshes.add(token);
    }
    return token;
  }

  /** The SDK's instance, or undefined where the browser lacks what it needs (and under Node). */
  private messaging(): Promise<SdkMessaging | undefined> {
    this.sdk ??= isSupported()
      .then((supported) => (supported ? getMessaging(this.options.app) : undefined))
      .catch(() => undefined);
    return this.sdk;
  }
}
