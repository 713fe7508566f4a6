import type { AnalyticsProperties } from "../../platform/analyticsClients";

// The properties of the featured video's screen events. Weeks are given by their index
// (0 for the first week); card and close events name the week number (index + 1), play and
// pause events the index.

/** A featured video card shown. */
export function videoCardShownEvent(weekIndex: number): AnalyticsProperties {
  const week = weekIndex + 1;
  return {
    content_type: "content_card",
    content_route: `my_feed/content_card/${week}`,
    content_id: week,
  };
}

/** The featured video started or paused; `durationSeconds` is cut to whole seconds. */
export function videoPlaybackEvent(
  weekIndex: number,
  videoUrl: string,
  durationSeconds: number,
  action: "Play" | "Pause",
  context: "manual_play" | "auto_play",
): AnalyticsProperties {
  return {
    context,
    action,
    content_type: "video",
    content_route: `my_feed/content_card/${weekIndex}/${videoUrl}/${wholeSeconds(durationSeconds)}`,
    content_id: videoUrl,
  };
}

/** A video closed at `positionSeconds`, cut to whole seconds. */
export function videoCloseEvent(
  weekIndex: number,
  videoUrl: string,
  positionSeconds: number,
): AnalyticsProperties {
  return {
    action: "Close",
    content_type: "video",
    content_route: `content_card_video/${weekIndex + 1}/${videoUrl}/${wholeSeconds(positionSeconds)}`,
    content_id: videoUrl,
  };
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}
