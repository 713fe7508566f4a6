import type { CrashReporting } from "../../core/crashReporting";
import {
  type FlushOptions,
  type HttpSinkOptions,
  identificationQueue,
  SinkQueue,
  SinkTransport,
} from "./httpAnalyticsClients";

const MAX_MESSAGE = 10_000;
const MAX_STACK = 60_000;
const MAX_CUSTOM_KEYS = 64;

interface CrashRecord {
  fatal: boolean;
  message: string;
  stack?: string;
  userId?: string;
  deviceId: string;
  customKeys: Record<string, string>;
  appVersion?: string;
  timestamp: string;
}

/**
 * Crash reports to Plumwick Cloud's sink (`POST /sinks/crashes`): each error with its stack,
 * the user identifier and the custom keys set so far. A fatal error goes out at once (and may
 * outlive the page); others are batched. Nothing here ever throws or rejects, and a report
 * that cannot be delivered is dropped without a trace, so failures cannot feed themselves.
 */
export class HttpCrashReporting implements CrashReporting {
  private readonly reports: SinkQueue<CrashRecord>;
  private readonly identities;
  private readonly deviceId: string;
  private userId: string | undefined;
  private readonly customKeys = new Map<string, string>();
  private enabled = true;

  constructor(
    private readonly options: HttpSinkOptions & { deviceId?: string; appVersion?: string },
  ) {
    this.deviceId = options.deviceId ?? crypto.randomUUID();
    const transport = new SinkTransport(options);
    this.reports = new SinkQueue(options, async (records, keepalive) => {
      for (const record of records) {
        await transport.post("/sinks/crashes", record, { keepalive: keepalive || record.fatal });
      }
    });
    this.identities = identificationQueue(options, true);
  }

  async recordError(
    error: unknown,
    stackTrace: string | undefined,
    options: { fatal: boolean },
  ): Promise<void> {
    try {
      if (!this.enabled) return;
      const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
      this.reports.add(
        {
          fatal: options.fatal,
          message: describe(error).slice(0, MAX_MESSAGE) || "(no message)",
          ...(stack ? { stack: stack.slice(0, MAX_STACK) } : {}),
          ...(this.userId === undefined ? {} : { userId: this.userId }),
          deviceId: this.deviceId,
          customKeys: Object.fromEntries(this.customKeys),
          ...(this.options.appVersion ? { appVersion: this.options.appVersion } : {}),
          timestamp: new Date().toISOString(),
        },
        { now: options.fatal },
      );
    } catch {
      // Reporting a crash must never make another.
    }
  }

  async setUserIdentifier(userId: string): Promise<void> {
    try {
      this.userId = userId;
      if (this.enabled) {
        this.identities.add({
          service: "crash_reporting",
          userId,
          deviceId: this.deviceId,
          traits: {},
        });
      }
    } catch {
      // As above.
    }
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    if (this.customKeys.has(key) || this.customKeys.size < MAX_CUSTOM_KEYS)
      this.customKeys.set(key, String(value));
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  /** Sends what is queued now; resolves once it is delivered or dropped. */
  async flush(options?: FlushOptions): Promise<void> {
    await Promise.all([this.reports.flush(options), this.identities.flush(options)]);
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
