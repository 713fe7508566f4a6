import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";

/** The texts of what was logged, in order. */
export function loggedTexts(reporter: MemoryCrashReporting): string[] {
  return reporter.records.map((record) =>
    record.error instanceof Error ? record.error.message : String(record.error),
  );
}
