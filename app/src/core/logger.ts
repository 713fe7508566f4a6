import type { CrashReporting } from "./crashReporting";

/** A plain exception: its text is "Exception: " + message. */
export class PlainException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
}

interface PendingRecord {
  error: unknown;
  stackTrace: string | undefined;
}

/** How many records are kept before a reporter is installed; older ones are dropped first. */
export const LOGGER_BUFFER_LIMIT = 100;

let reporter: CrashReporting | undefined;
let pending: PendingRecord[] = [];

function describe(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function send(target: CrashReporting, record: PendingRecord): void {
  try {
    target.recordError(record.error, record.stackTrace, { fatal: false }).catch(() => {});
  } catch {
    // Logging never fails towards its caller.
  }
}

/**
 * The app's log. Every entry becomes a non-fatal record of the crash-reporting service; records
 * made before `install` wait in a bounded buffer and go out when a reporter is installed.
 */
export const Logger = {
  /** Writes log lines to the developer console too; set by development builds. */
  isDevelopment: false,

  /** Sets the crash reporter and sends it the records made so far. */
  install(next: CrashReporting): void {
    reporter = next;
    const waiting = pending;
    pending = [];
    for (const record of waiting) send(next, record);
  },

  /** Forgets the reporter and the buffer; for tests. */
  reset(): void {
    reporter = undefined;
    pending = [];
  },

  /** Records "Exception: [ERROR] " + message with the caller's stack trace. */
  logError(message: string): void {
    const error = new PlainException(`[ERROR] ${message}`);
    Logger.logException(error);
  },

  /**
   * Records the error as received, as non-fatal, with the given stack trace or else the
   * error's own. Never throws.
   */
  logException(error: unknown, stackTrace?: string): void {
    if (stackTrace === undefined && error instanceof Error) stackTrace = error.stack;
    if (Logger.isDevelopment) {
      try {
        console.log(`Exception: ${describe(error)}\n${stackTrace ?? ""}`);
      } catch {
        // The console is best effort.
      }
    }
    const record = { error, stackTrace };
    if (reporter) {
      send(reporter, record);
      return;
    }
    pending.push(record);
    if (pending.length > LOGGER_BUFFER_LIMIT) pending.shift();
  },
};
