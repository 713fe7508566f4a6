import type { Stream } from "../common/async/stream";
import { Logger } from "../common/util/logger";
import type { Messaging } from "../platform/messaging";

/** Push messaging for the app: the device's push token and its refreshes. */
export class NotificationRepository {
  constructor(private readonly messaging: Messaging) {}

  /**
   * The device's current push token, or undefined when there is none. Should the service fail
   * all the same, that is logged and counts as none: no push token keeps a user from loading.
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
