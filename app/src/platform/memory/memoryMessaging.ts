import { type Stream, StreamController } from "../../core/stream";
import type { Messaging, RemoteMessage } from "../messaging";

/**
 * In-process push messaging. `token` is the device's token (undefined: the service cannot give
 * one); `refreshToken` hands out a new one as the service does from time to time;
 * `receiveForeground` and `openFromNotification` deliver messages as the service would, and
 * `initialMessage` is the message whose notification started the app.
 */
export class MemoryMessaging implements Messaging {
  private readonly refreshes = new StreamController<string>();
  private readonly foreground = new StreamController<RemoteMessage>();
  private readonly opened = new StreamController<RemoteMessage>();
  private listening = 0;
  initialMessage: RemoteMessage | undefined;

  constructor(public token: string | undefined = undefined) {}

  /** How many token refresh subscriptions are live (listened to and not cancelled). */
  get refreshListenerCount(): number {
    return this.listening;
  }

  async getToken(): Promise<string | undefined> {
    await Promise.resolve();
    return this.token;
  }

  onTokenRefresh(): Stream<string> {
    return {
      listen: (onData, onError, onDone) => {
        let live = true;
        this.listening++;
        const end = () => {
          if (live) this.listening--;
          live = false;
        };
        const subscription = this.refreshes.stream.listen(onData, onError, () => {
          end();
          onDone?.();
        });
        return {
          cancel: () => {
            end();
            return subscription.cancel();
          },
        };
      },
    };
  }

  onMessage(): Stream<RemoteMessage> {
    return this.foreground.stream;
  }

  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    await Promise.resolve();
    return this.initialMessage;
  }

  onMessageOpenedApp(): Stream<RemoteMessage> {
    return this.opened.stream;
  }

  /** Replaces the token and tells the refresh listeners. */
  refreshToken(token: string): void {
    this.token = token;
    this.refreshes.add(token);
  }

  /** A message arriving while the app is in the foreground. */
  receiveForeground(message: RemoteMessage): void {
    this.foreground.add(message);
  }

  /** A tap on a message's notification while the app ran in the background. */
  openFromNotification(message: RemoteMessage): void {
    this.opened.add(message);
  }
}
