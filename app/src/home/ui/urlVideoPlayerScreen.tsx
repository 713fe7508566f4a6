/*
 * Plays one streamed video on a full page and reports its playing, pausing and closing to
 * analytics. The video element drives the flow: its metadata sets `initialised`, which reveals the
 * controls and lets the first-display effect start playback once. From then on the play and pause
 * listeners report changes of the featured video, with `isPlayTracked` keeping the reports paired.
 * Values that listeners must read fresh, without causing a render, live in refs. The toolbar's
 * back button and the system back both go through `close`, and unmounting releases the stream.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { useRead } from "../../common/ui/hooks/useRead";
import { AppIcon } from "../../common/ui/icons";
import { BITTER } from "../../common/ui/theme";
import { Analytics } from "../../common/util/analytics";
import { Logger } from "../../core/logger";
import { useNavigator, useSystemBack } from "../../navigation/ui/public";
import { FeatureContentCubit } from "../featureContentCubit";
import { videoCloseEvent, videoPlaybackEvent } from "./videoEvents";

export interface UrlVideoPlayerScreenProps {
  /** The video's address, also its content id in analytics. */
  videoUrl: string;
  /** The featured video of the feed (true) or a plan's meal preparation video. */
  isContentCard: boolean;
}

/**
 * Both methods are optional because browsers differ in what they support, so callers reach them
 * with `?.`.
 */
interface ScreenOrientationLocking {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function orientation(): ScreenOrientationLocking | undefined {
  return screen.orientation as unknown as ScreenOrientationLocking | undefined;
}

/**
 * The full-page player: the browser's own controls over the streamed video. The featured
 * video reports its playing and pausing by the cook's week; both kinds report closing.
 */
export function UrlVideoPlayerScreen({ videoUrl, isContentCard }: UrlVideoPlayerScreenProps) {
  const navigator = useNavigator();
  const featureContent = useRead(FeatureContentCubit);
  const video = useRef<HTMLVideoElement | null>(null);
  const [initialised, setInitialised] = useState(false);
  const [hasError, setHasError] = useState(false);
  // True until the first-display effect has run; while it is true, `onChange` reports no play.
  const needsFullScreenSetup = useRef(true);
  // True from a Play being reported until its Pause, so a repeated event is not counted twice.
  const isPlayTracked = useRef(false);
  // Width divided by height: 1080 by 1920 gives about 0.56, 1920 by 1080 about 1.78. It stays 1
  // until the metadata brings real dimensions.
  const aspectRatio = useRef(1);
  // Set by the first close and never cleared, so a second tap during the awaits cannot pop another
  // page.
  const closing = useRef(false);

  const trackPlayback = useCallback(
    async (action: "Play" | "Pause", context: "manual_play" | "auto_play") => {
      const element = video.current;
      if (!element) return;
      const week = await featureContent.getWeekOfMonth();
      // Without a week there is no index to put in the route, so nothing is sent.
      if (!week) return;
      Analytics.instance.trackScreen(
        videoPlaybackEvent(week.index, videoUrl, element.duration, action, context),
      );
    },
    [featureContent, videoUrl],
  );

  const close = useCallback(async () => {
    if (closing.current) return;
    closing.current = true;
    const element = video.current;
    // A video that never got its metadata closes without an event.
    if (initialised && element) {
      // Read before the await, since the video may play on while the week is worked out.
      const position = element.currentTime;
      // The page closes even when the week cannot be worked out.
      try {
        const week = await featureContent.getWeekOfMonth();
        if (week) Analytics.instance.trackScreen(videoCloseEvent(week.index, videoUrl, position));
      } catch (error) {
        Logger.logException(error);
      }
    }
    // Full screen is left before the pop; a refused exit is swallowed so that the page still
    // closes.
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
    navigator.pop();
  }, [initialised, featureContent, navigator, videoUrl]);

  useSystemBack(() => void close());

  const onMetadata = useCallback((element: HTMLVideoElement) => {
    // A stream without a picture reports 0 by 0, which would divide to NaN; the ratio then keeps
    // its earlier value.
    if (element.videoWidth > 0 && element.videoHeight > 0) {
      aspectRatio.current = element.videoWidth / element.videoHeight;
    }
    setInitialised(true);
  }, []);

  const onLoadError = useCallback(
    (element: HTMLVideoElement) => {
      const error = element.error;
      const text = error ? `${error.code} ${error.message}` : "unknown";
      Logger.logException(
        new Error(`Error playing video ${videoUrl} - ${text}`),
        new Error().stack,
      );
      // This swaps the video element for the error message.
      setHasError(true);
    },
    [videoUrl],
  );

  // The element may have read the video (or failed to) before the page was committed, when
  // its own events found no view to tell.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // If the element's own event has already run, `onMetadata` only sets the same values again.
    if (element.error) onLoadError(element);
    else if (element.readyState >= HTMLMediaElement.HAVE_METADATA) onMetadata(element);
  }, [onLoadError, onMetadata]);

  // The first display once the video can play.
  useEffect(() => {
    const element = video.current;
    // The effect runs again whenever a dependency changes; the ref limits the setup to one run.
    if (!initialised || !element || !needsFullScreenSetup.current) return;
    needsFullScreenSetup.current = false;
    if (isContentCard) {
      // Set before `play()`, so the play event that follows finds the start already tracked and
      // does not report it again as "manual_play".
      isPlayTracked.current = true;
      void trackPlayback("Play", "auto_play");
      element.play().catch(() => {
        // The browser kept it from starting; the cook's own play is then reported.
        isPlayTracked.current = false;
      });
    } else {
      // The request is not awaited, so playback starts even when full screen is refused. A blocked
      // start needs no correction here, because this kind of video reports no playback.
      void enterFullScreen(element, aspectRatio.current);
      element.play().catch(() => {});
    }
  }, [initialised, isContentCard, trackPlayback]);

  // Playing and pausing of the featured video.
  useEffect(() => {
    const element = video.current;
    if (!element || !isContentCard) return;
    const onChange = () => {
      // One handler serves both events, so it reads the element's present state instead of the
      // event's type.
      if (!needsFullScreenSetup.current && !element.paused) {
        if (!isPlayTracked.current) {
          isPlayTracked.current = true;
          void trackPlayback("Play", "manual_play");
        }
        return;
      }
      // A pause counts only after a tracked play. When the automatic start was blocked, the cook's
      // tap sends Play and the next pause sends Pause, both as "manual_play".
      if (isPlayTracked.current) {
        isPlayTracked.current = false;
        void trackPlayback("Pause", "manual_play");
      }
    };
    element.addEventListener("play", onChange);
    element.addEventListener("pause", onChange);
    return () => {
      element.removeEventListener("play", onChange);
      element.removeEventListener("pause", onChange);
    };
  }, [isContentCard, trackPlayback]);

  // Leaving full screen puts the app back in portrait.
  useEffect(() => {
    const onFullScreen = () => {
      // The event fires on entering as well as leaving; no full-screen element means it was left.
      if (!document.fullscreenElement)
        void orientation()
          ?.lock?.("portrait-primary")
          .catch(() => {});
    };
    document.addEventListener("fullscreenchange", onFullScreen);
    return () => document.removeEventListener("fullscreenchange", onFullScreen);
  }, []);

  // The page owns the player: it stops and lets go of the stream when the page goes.
  useEffect(() => {
    // Kept in a local because React has already cleared the ref when the cleanup runs at unmount.
    const element = video.current;
    return () => {
      if (!element) return;
      element.pause();
      element.removeAttribute("src");
      // Removing `src` alone does not stop the element; `load()` makes it drop the current stream.
      element.load();
    };
  }, []);

  return (
    <Box
      component="main"
      data-testid="video-player"
      sx={{
        minHeight: "100dvh",
        bgcolor: "#000000",
        color: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <AppBar position="static" sx={{ bgcolor: "#000000", color: "#FFFFFF" }}>
        <Toolbar
          sx={{
            minHeight: 64,
            "@media (min-width: 0px)": { minHeight: 64 },
            justifyContent: "space-between",
            px: 1,
          }}
        >
          <IconButton
            aria-label="Close video"
            onClick={() => void close()}
            sx={{ color: "#FFFFFF", width: 48, height: 48 }}
          >
            <AppIcon name="back" />
          </IconButton>
          {initialised && (
            <IconButton
              aria-label="Full screen"
              onClick={() =>
                video.current && void enterFullScreen(video.current, aspectRatio.current)
              }
              sx={{ color: "#FFFFFF", width: 48, height: 48 }}
            >
              <AppIcon name="fullscreen" />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          position: "relative",
        }}
      >
        {hasError ? (
          <Box
            role="alert"
            sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}
          >
            <AppIcon name="warning" size={48} color="#F89A1F" />
            <Typography
              sx={{ fontFamily: BITTER, fontSize: 18, fontWeight: 600, color: "#FFFFFF" }}
            >
              Error loading video
            </Typography>
          </Box>
        ) : (
          <>
            {!initialised && (
              <CircularProgress
                aria-label="Loading the video"
                sx={{ position: "absolute", color: "#FFFFFF" }}
              />
            )}
            {/* biome-ignore lint/a11y/useMediaCaption: the configured videos come without caption tracks. */}
            <video
              ref={video}
              data-testid="video"
              src={videoUrl}
              controls={initialised}
              playsInline
              preload="auto"
              onLoadedMetadata={(event) => onMetadata(event.currentTarget)}
              onError={(event) => {
                // Only a failure before the metadata arrives replaces the player with the error
                // message.
                if (!initialised) onLoadError(event.currentTarget);
              }}
              style={{
                width: "100%",
                maxHeight: "calc(100dvh - 64px)",
                display: initialised ? "block" : "none",
                background: "#000",
              }}
            />
          </>
        )}
      </Box>
    </Box>
  );
}

/** Full screen, keeping a portrait video upright while letting a landscape one turn. */
async function enterFullScreen(element: HTMLVideoElement, aspectRatio: number): Promise<void> {
  try {
    // Awaited first, because browsers commonly allow an orientation lock only in full screen.
    await element.requestFullscreen();
    const locking = orientation();
    // A ratio of 0.56 locks to portrait; 1.78, and also exactly 1, releases the lock.
    if (aspectRatio < 1) await locking?.lock?.("portrait-primary");
    else locking?.unlock?.();
  } catch {
    // Full screen needs a recent tap on some browsers; the inline player stays.
  }
}
