/**
 * The answer to the app tracking question: granted or limited (tracking allowed), denied (the
 * question was not answered yet), and the refusals restricted, permanently denied and
 * provisional.
 */
export type TrackingPermissionStatus =
  "granted" | "limited" | "denied" | "restricted" | "permanentlyDenied" | "provisional";

/**
 * The platform's app tracking permission. `requestTrackingPermission` asks the user when the
 * platform has such a question and gives the resulting status; it never rejects.
 */
export interface AppTracking {
  requestTrackingPermission(): Promise<TrackingPermissionStatus>;
}

/**
 * The app events service (automatic logging of app events). `getAnonymousId` gives the id
 * the service knows this device by, undefined when it has none.
 */
export interface AppEventsClient {
  setAutoLogAppEventsEnabled(enabled: boolean): Promise<void>;
  getAnonymousId(): Promise<string | undefined>;
}
