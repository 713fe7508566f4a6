// The cloud may send the start page with a drawing of home's first frame (#first-frame) that
// lies over the app, so that a first visit shows next week's pack before this code has loaded;
// the page's entry adds the cook's first recipe (see home/ui/firstFrame.css). It goes once home
// has drawn the same beneath it, or the app has gone somewhere else.

const FRAME_ID = "first-frame";
// A home that never draws (a failed start, say) must not stay hidden under a still picture.
const LONGEST_SHOWN_MS = 10_000;
// The plan's recipes may come a moment after home itself; a frame showing one waits for them,
// not for long.
const LONGEST_PLAN_WAIT_MS = 2_000;

let waitingForPlan = false;

/**
 * With a frame to show, the cloud holds the page's code preloads back so that the frame's
 * picture has the network first: each keeps its `rel` under this attribute instead.
 */
export const HELD_REL_ATTRIBUTE = "data-held-rel";

/** Turns the page's held-back preloads on, so that all of the code is fetched together. */
export function releaseHeldPreloads(doc: Document = document): void {
  for (const held of doc.querySelectorAll<HTMLLinkElement>(`link[${HELD_REL_ATTRIBUTE}]`)) {
    const link = doc.createElement("link");
    link.rel = held.getAttribute(HELD_REL_ATTRIBUTE) ?? "";
    if (held.crossOrigin !== null) link.crossOrigin = held.crossOrigin;
    link.href = held.href;
    held.replaceWith(link);
  }
}

/** Takes the cloud's first frame off the page, if it is still there. */
export function dismissFirstFrame(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(FRAME_ID)?.remove();
}

/** Takes the first frame away after the longest it may stand in for the app. */
export function dismissFirstFrameEventually(): void {
  setTimeout(() => dismissFirstFrame(), LONGEST_SHOWN_MS);
}

/**
 * Home is drawn beneath the frame; `planDrawn` tells whether its plan's first recipe is too. A
 * frame that shows a recipe (drawn from the last start) waits for home's own.
 */
export function homeDrawnUnderFirstFrame(
  planDrawn: boolean,
  doc: Document | undefined = globalThis.document,
): void {
  const frame = doc?.getElementById(FRAME_ID);
  if (!frame) return;
  if (planDrawn || !frame.querySelector(".plan")) {
    frame.remove();
    return;
  }
  if (waitingForPlan) return;
  waitingForPlan = true;
  setTimeout(() => dismissFirstFrame(doc), LONGEST_PLAN_WAIT_MS);
}
