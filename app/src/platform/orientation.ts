/**
 * The screen orientation. `lockPortrait` restricts the app to portrait-up where the platform
 * allows it and never rejects: a platform that refuses leaves the orientation as it is.
 */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}
