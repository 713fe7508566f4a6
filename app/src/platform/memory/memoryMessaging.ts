import { type Stream, StreamController } from "../../common/async/stream";
import type { PushTokenSource } from "../../notification/notificationRepository";

/**
 * In-process push messaging: the device's token, and `refreshToken` to hand out a new one as
 * the service does from time to time. `tokenError` makes `getToken` reject, as when the
 * permission is refused.
 */
export class MemoryMessaging implements PushTokenSource {
  private readonly refreshes = new StreamController<string>();
  private listening = 0;
  tokenError: unknown;

  constructor(public token: string | undefined = undefined) {}

  /** How many token refresh subscriptions are live (listened to and not cancelled). */
  get refreshListenerCount(): number {
    return this.listening;
  }

  async getToken(): Promise<string | undefined> {
    await Promise.resolve();
    if (this.tokenError !== undefined) throw this.tokenError;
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

  /** Replaces the token and tells the refresh listeners. */
  refreshToken(token: string): void {
    this.token = token;
    this.refreshes.add(token);
  }
}
