import type { AppEventsClient, AppTracking, TrackingPermissionStatus } from "../appTracking";

/**
 * In-process tracking permission. While "denied" (not answered yet) a request takes the
 * prepared `answer`; any other status is final, as on the platforms.
 */
export class MemoryAppTracking implements AppTracking {
  requests = 0;

  constructor(
    public status: TrackingPermissionStatus = "denied",
    public answer: TrackingPermissionStatus = "granted",
  ) {}

  requestTrackingPermission(): Promise<TrackingPermissionStatus> {
    this.requests++;
    if (this.status === "denied") this.status = this.answer;
    return Promise.resolve(this.status);
  }
}

/** In-process app events service: whether automatic logging is on, and the device's id. */
export class MemoryAppEventsClient implements AppEventsClient {
  autoLogAppEventsEnabled = false;

  constructor(public anonymousId: string | undefined = undefined) {}

  setAutoLogAppEventsEnabled(enabled: boolean): Promise<void> {
    this.autoLogAppEventsEnabled = enabled;
    return Promise.resolve();
  }

  getAnonymousId(): Promise<string | undefined> {
    return Promise.resolve(this.anonymousId);
  }
}
