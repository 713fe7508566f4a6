import type { WakeLock } from "../wakeLock";

/** Records whether the screen was asked to stay on. */
export class MemoryWakeLock implements WakeLock {
  enabled = false;

  async enable(): Promise<void> {
    this.enabled = true;
  }
}
