/**
 * The crash-reporting service. Calls are fire-and-forget from the app's side: an
 * implementation must never throw to its caller and may deliver in the background.
 */
export interface CrashReporting {
  /** Records an error with its stack trace; `fatal` marks errors of the view toolkit itself. */
  recordError(
    error: unknown,
    stackTrace: string | undefined,
    options: { fatal: boolean },
  ): Promise<void>;
  setUserIdentifier(userId: string): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
}
