// The cloud may send the start page with a drawing of home's first frame (#first-frame) that
// lies over the app, so that a first visit shows next week's pack before this code has loaded.
// It goes once home has drawn the same card beneath it, or the app has gone somewhere else.

const FRAME_ID = "first-frame";
// A home that never draws (a failed start, say) must not stay hidden under a still picture.
const LONGEST_SHOWN_MS = 10_000;

/** Takes the cloud's first frame off the page, if it is still there. */
export function dismissFirstFrame(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(FRAME_ID)?.remove();
}

/** Takes the first frame away after the longest it may stand in for the app. */
export function dismissFirstFrameEventually(): void {
  setTimeout(() => dismissFirstFrame(), LONGEST_SHOWN_MS);
}
