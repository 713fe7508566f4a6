import type { Stream } from "../core/stream";

/** A push message: its data map and, when it is to be shown, a notification. */
export interface RemoteMessage {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** Milliseconds since the epoch at which the service sent it. */
  readonly sentTime?: number;
}

/**
 * Push messaging, shaped like the hosted messaging SDK. The device has one token, made on the
 * first `getToken` and kept across runs; the service may replace it, which `onTokenRefresh`
 * tells. None of the operations rejects: a token that cannot be had reads as undefined.
 */
export interface Messaging {
  /** The device's push token; undefined while the service cannot give one. */
  getToken(): Promise<string | undefined>;
  /** Each new token the service gives this device after the first. */
  onTokenRefresh(): Stream<string>;
  /** Messages that arrive while the app is in the foreground, as long as it listens. */
  onMessage(): Stream<RemoteMessage>;
  /** The message whose notification was tapped to start the app; undefined otherwise. */
  getInitialMessage(): Promise<RemoteMessage | undefined>;
  /** Messages whose notification was tapped while the app ran in the background. */
  onMessageOpenedApp(): Stream<RemoteMessage>;
}
