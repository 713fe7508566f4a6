/*
 * Pins the routes and ids that the featured video's analytics events carry for a week index and a
 * time in seconds. The fractional times tell cutting from rounding: 42.9 must give 42, and 7.6
 * must give 7.
 */
import { describe, expect, it } from "vitest";
import { videoCardShownEvent, videoCloseEvent, videoPlaybackEvent } from "./videoEvents";

const url = "http://127.0.0.1/media/videos/week2.webm";

describe("featured video events", () => {
  it("names the week number on the card and on close, the week index on play and pause", () => {
    // Week 2 has index 1.
    expect(videoCardShownEvent(1)).toEqual({
      content_type: "content_card",
      content_route: "my_feed/content_card/2",
      content_id: 2,
    });
    expect(videoPlaybackEvent(1, url, 42.9, "Play", "auto_play")).toEqual({
      context: "auto_play",
      action: "Play",
      content_type: "video",
      content_route: `my_feed/content_card/1/${url}/42`,
      content_id: url,
    });
    expect(videoPlaybackEvent(1, url, 42.9, "Pause", "manual_play").content_route).toBe(
      `my_feed/content_card/1/${url}/42`,
    );
    // Close adds one to the index, so index 1 appears as 2 here.
    expect(videoCloseEvent(1, url, 7.6)).toEqual({
      action: "Close",
      content_type: "video",
      content_route: `content_card_video/2/${url}/7`,
      content_id: url,
    });
  });

  it.each([
    ["an unknown length", Number.NaN],
    ["a live stream", Number.POSITIVE_INFINITY],
    ["no time at all", 0],
  ])("writes 0 seconds for %s", (_, seconds) => {
    // NaN and infinity are not finite and 0 is not above 0, so none of them reaches the route as
    // text.
    expect(videoPlaybackEvent(0, url, seconds, "Play", "manual_play").content_route).toBe(
      `my_feed/content_card/0/${url}/0`,
    );
  });
});
