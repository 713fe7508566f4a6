import { Logger } from "./logger";

/** Runs only the last of a quick run of calls, once `delayMs` has passed without another. */
export class DeBouncer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly delayMs: number) {
    if (!Number.isFinite(delayMs) || delayMs < 0) {
      throw new RangeError(`DeBouncer: delay must be a non-negative number, got ${delayMs}`);
    }
  }

  /** Drops the pending action, if any, and schedules this one. */
  call(action: () => unknown): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      try {
        const result = action();
        if (result instanceof Promise) result.catch((error) => DeBouncer.report(error));
      } catch (error) {
        DeBouncer.report(error);
      }
    }, this.delayMs);
  }

  /** Drops the pending action, if any. */
  cancel(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  get isPending(): boolean {
    return this.timer !== undefined;
  }

  private static report(error: unknown): void {
    Logger.logException(error, error instanceof Error ? error.stack : undefined);
  }
}
