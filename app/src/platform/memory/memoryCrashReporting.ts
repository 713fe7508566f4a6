import type { CrashReporting } from "../../core/crashReporting";

/** One error record as the service received it. */
export interface CrashRecord {
  error: unknown;
  stackTrace: string | undefined;
  fatal: boolean;
}

/** An in-process crash reporter that keeps everything it is told, in order. */
export class MemoryCrashReporting implements CrashReporting {
  readonly records: CrashRecord[] = [];
  readonly customKeys = new Map<string, string>();
  userId: string | undefined;
  collectionEnabled = false;

  recordError(
    error: unknown,
    stackTrace: string | undefined,
    options: { fatal: boolean },
  ): Promise<void> {
    this.records.push({ error, stackTrace, fatal: options.fatal });
    return Promise.resolve();
  }

  setUserIdentifier(userId: string): Promise<void> {
    this.userId = userId;
    return Promise.resolve();
  }

  setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys.set(key, value);
    return Promise.resolve();
  }

  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    return Promise.resolve();
  }

  /** The text of each non-fatal record, oldest first. */
  nonFatalTexts(): string[] {
    return this.records.filter((r) => !r.fatal).map((r) => String(r.error));
  }
}
