import { runLogged } from "./runLogged";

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
      runLogged(action);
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
}
