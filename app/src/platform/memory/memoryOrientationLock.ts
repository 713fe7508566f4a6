import type { OrientationLock } from "../orientation";

/** Records the orientation the app asked for. */
export class MemoryOrientationLock implements OrientationLock {
  locked: "portrait" | undefined;

  async lockPortrait(): Promise<void> {
    this.locked = "portrait";
  }
}
