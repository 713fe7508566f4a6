/**
 * Keeps the screen on while the app is in the foreground. `enable` never rejects: a platform
 * that refuses or lacks the lock leaves the screen to its usual timeout.
 */
export interface WakeLock {
  enable(): Promise<void>;
}
