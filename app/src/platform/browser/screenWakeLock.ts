import type { WakeLock } from "../wakeLock";

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * asked for again each time the page becomes visible. Refusals (no support, low battery,
 * page not visible) are ignored: the screen then keeps its usual timeout.
 */
export class ScreenWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | undefined;
  private listening = false;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async enable(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.doc.addEventListener("visibilitychange", () => {
        if (this.doc.visibilityState === "visible") void this.acquire();
      });
    }
    await this.acquire();
  }

  private async acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    if (this.doc.visibilityState !== "visible") return;
    try {
      const lock = this.nav.wakeLock;
      if (!lock) return;
      this.sentinel = await lock.request("screen");
    } catch {
      // Quietly without: the lock is a comfort, not a need.
    }
  }
}
