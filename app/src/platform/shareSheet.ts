/** A rectangle on screen, in screen coordinates: where a share sheet points on large screens. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How a share ended: shared (handed to the platform's sheet), copied (no sheet, so the text went
 * to the clipboard), dismissed (the user closed the sheet) or unavailable (neither works).
 */
export type ShareOutcome = "shared" | "copied" | "dismissed" | "unavailable";

/** The platform's share sheet. Never rejects. */
export interface ShareSheet {
  share(text: string, anchor?: ScreenRect): Promise<ShareOutcome>;
}
