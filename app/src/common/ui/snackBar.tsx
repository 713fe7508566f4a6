import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Slide from "@mui/material/Slide";
import { type PointerEvent, useRef, useState, useSyncExternalStore } from "react";
import { colors, textStyles } from "./theme";

/** The kinds of message bar. */
export enum SnackBarType {
  general = 0,
  progress = 1,
  success = 2,
  error = 3,
}

/** How long a bar stays: a progress bar until it is dismissed or replaced, others 2 seconds. */
export function snackBarDurationMs(type: SnackBarType): number {
  return type === SnackBarType.progress ? 2_592_000_000 : 2_000;
}

/** The background of each kind of bar. */
export function snackBarColor(type: SnackBarType): string {
  switch (type) {
    case SnackBarType.success:
      return colors.primary;
    case SnackBarType.error:
      return "#FF0000";
    case SnackBarType.general:
    case SnackBarType.progress:
      return colors.snackBarGrey;
  }
}

interface ShownBar {
  id: number;
  message: string;
  type: SnackBarType;
}

// Timers longer than this overflow and fire at once; such bars simply stay.
const LONGEST_TIMER_MS = 2_147_483_647;

/** The one message bar of the app: a new message replaces the one shown. */
class SnackBarController {
  private shown: ShownBar | undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  get current(): ShownBar | undefined {
    return this.shown;
  }

  show(message: string, type: SnackBarType): void {
    const bar = { id: this.nextId++, message, type };
    this.shown = bar;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const duration = snackBarDurationMs(type);
    if (duration <= LONGEST_TIMER_MS) this.timer = setTimeout(() => this.dismiss(bar.id), duration);
    this.changed();
  }

  /** Hides the bar `id` if it is still the one shown (all bars without an id). */
  dismiss(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.shown = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const snackBars = new SnackBarController();

/** Shows a full-width message bar at the bottom of the screen. */
export function showSnackBarMessage(
  message: string,
  type: SnackBarType = SnackBarType.general,
): void {
  snackBars.show(message, type);
}

/** Hides the message bar, if one is shown. */
export function hideSnackBarMessage(): void {
  snackBars.dismiss();
}

const SWIPE_DISTANCE = 24;

/** Draws the message bar; one at the root of the app. */
export function SnackBarHost() {
  const bar = useSyncExternalStore(
    snackBars.subscribe,
    () => snackBars.current,
    () => undefined,
  );
  const last = useRef<ShownBar | undefined>(undefined);
  if (bar) last.current = bar;
  const drawn = bar ?? last.current;
  const [drag, setDrag] = useState<{ id: number; startY: number; dy: number } | undefined>();

  const onPointerDown = (event: PointerEvent) => {
    if (drawn) setDrag({ id: drawn.id, startY: event.clientY, dy: 0 });
  };
  const onPointerMove = (event: PointerEvent) => {
    if (drag) setDrag({ ...drag, dy: event.clientY - drag.startY });
  };
  const onPointerEnd = () => {
    if (drag && Math.abs(drag.dy) >= SWIPE_DISTANCE) snackBars.dismiss(drag.id);
    setDrag(undefined);
  };

  return (
    <Slide direction="up" in={bar !== undefined} appear={false} mountOnEnter unmountOnExit>
      <Box
        role="status"
        aria-live="polite"
        data-testid="snack-bar"
        data-type={drawn ? SnackBarType[drawn.type] : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 1400,
          display: "flex",
          alignItems: "center",
          gap: "16px",
          minHeight: 48,
          px: 2,
          py: "14px",
          pb: "calc(14px + env(safe-area-inset-bottom))",
          bgcolor: drawn ? snackBarColor(drawn.type) : colors.snackBarGrey,
          boxShadow: "0 -1px 6px rgba(0,0,0,0.2)",
          touchAction: "none",
          transform: drag ? `translateY(${drag.dy}px)` : undefined,
          opacity: drag ? Math.max(0.3, 1 - Math.abs(drag.dy) / 120) : 1,
        }}
      >
        {drawn?.type === SnackBarType.progress && (
          <CircularProgress size={20} thickness={5} sx={{ color: colors.white, flexShrink: 0 }} />
        )}
        <Box
          component="span"
          sx={{ ...textStyles.bodyMedium, fontSize: "15px", color: colors.white, lineHeight: 1.4 }}
        >
          {drawn?.message}
        </Box>
      </Box>
    </Slide>
  );
}
