import { runLogged } from "../common/util/runLogged";
import { Logger } from "../core/logger";
import type { AppEventsClient, AppTracking } from "../platform/appTracking";

/** The app tracking permission and the app events service it switches on. */
export class TrackingRepository {
  constructor(
    private readonly tracking: AppTracking,
    private readonly appEvents: AppEventsClient,
  ) {}

  /** Switches on the automatic logging of app events and checks the service knows the device. */
  async setTrackingData(): Promise<void> {
    await this.appEvents.setAutoLogAppEventsEnabled(true);
    const anonymousId = await this.appEvents.getAnonymousId();
    if (!anonymousId) Logger.logError("AnonymousId is null");
  }

  /**
   * Asks for the tracking permission: true when granted (or limited), which also switches the
   * app events on; false when refused; undefined when the question was not answered.
   */
  async showTrackingPermission(): Promise<boolean | undefined> {
    const status = await this.tracking.requestTrackingPermission();
    switch (status) {
      case "granted":
      case "limited":
        runLogged(() => this.setTrackingData());
        return true;
      case "restricted":
      case "permanentlyDenied":
      case "provisional":
        return false;
      case "denied":
        return undefined;
    }
  }
}
