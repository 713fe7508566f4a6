import type { Stream } from "../common/async/stream";
import { Logger } from "../common/util/logger";

/** What the push token operations need of the messaging service. */
export interface PushTokenSource {
  /** The device's current push token; undefined when it has none. */
  getToken(): Promise<string | undefined>;
  /** Each new token the service hands out. */
  onTokenRefresh(): Stream<string>;
}

/** Push messaging for the app: the device's push token and its refreshes. */
export class NotificationRepository {
  constructor(private readonly messaging: PushTokenSource) {}

  /**
   * The device's current push token, or undefined when there is none. A token that cannot be
   * had (permission refused, service unreachable) is logged and counts as none.
   */
  async getToken(): Promise<string | undefined> {
    try {
      return await this.messaging.getToken();
    } catch (error) {
      Logger.logException(error, error instanceof Error ? error.stack : undefined);
      return undefined;
    }
  }

  /** The messaging service's token refresh stream. */
  tokenRefreshStream(): Stream<string> {
    return this.messaging.onTokenRefresh();
  }
}
