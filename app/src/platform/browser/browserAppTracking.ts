import type { AppEventsClient, AppTracking, TrackingPermissionStatus } from "../appTracking";

/**
 * The web has no app tracking question. The answer is the one platforms give where no such
 * prompt exists, tracking allowed, unless the browser asks sites not to track (Global Privacy
 * Control or Do Not Track): that is a standing refusal, answered as restricted.
 */
export class BrowserAppTracking implements AppTracking {
  constructor(private readonly nav: Navigator = navigator) {}

  async requestTrackingPermission(): Promise<TrackingPermissionStatus> {
    const gpc = (this.nav as Navigator & { globalPrivacyControl?: boolean }).globalPrivacyControl;
    const dnt = this.nav.doNotTrack;
    return gpc === true || dnt === "1" || dnt === "yes" ? "restricted" : "granted";
  }
}

const ANONYMOUS_ID_KEY = "plumwick.app_events.anonymous_id";

/**
 * The app events service on the web: automatic logging is a switch, and the device's id is
 * made when logging is first switched on and kept in the page's storage.
 */
export class BrowserAppEvents implements AppEventsClient {
  private enabled = false;

  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  get autoLogAppEventsEnabled(): boolean {
    return this.enabled;
  }

  async setAutoLogAppEventsEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    if (enabled && this.read() === undefined) {
      try {
        this.storage?.setItem(ANONYMOUS_ID_KEY, crypto.randomUUID());
      } catch {
        // Storage refused: the device has no id, which the caller reports.
      }
    }
  }

  async getAnonymousId(): Promise<string | undefined> {
    return this.read();
  }

  private read(): string | undefined {
    try {
      return this.storage?.getItem(ANONYMOUS_ID_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  }
}
