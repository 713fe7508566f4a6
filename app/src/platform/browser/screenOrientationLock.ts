import type { OrientationLock } from "../orientation";

/**
 * The Screen Orientation API. Browsers allow the lock only for installed or full-screen apps;
 * elsewhere the call is refused and ignored, and the manifest's portrait orientation applies.
 */
export class ScreenOrientationLock implements OrientationLock {
  constructor(private readonly screenRef: Screen = screen) {}

  async lockPortrait(): Promise<void> {
    try {
      const orientation = this.screenRef.orientation as ScreenOrientation & {
        lock?: (orientation: string) => Promise<void>;
      };
      await orientation?.lock?.("portrait-primary");
    } catch {
      // Not allowed here; nothing to do.
    }
  }
}
