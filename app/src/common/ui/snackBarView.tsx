/*
 * Draws the message held by the shared store and slides it in or out as that message comes or
 * goes. A vertical drag moves and fades the bar; released far enough, it dismisses the message in
 * the store, and the bar then leaves through the same subscription.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Slide from "@mui/material/Slide";
import { type PointerEvent, useRef, useState, useSyncExternalStore } from "react";
import { type ShownBar, SnackBarType, snackBarColor, snackBars } from "./snackBars";
import { colors, textStyles } from "./theme";

const SWIPE_DISTANCE = 24;

/** The message bar, sliding in and out as messages come and go. */
export function SnackBarView() {
  const bar = useSyncExternalStore(
    snackBars.subscribe,
    () => snackBars.current,
    () => undefined,
  );
  // The store is already empty while the exit slide runs, so the last message is kept here;
  // without it the bar would lose its text and colour on the way out.
  const last = useRef<ShownBar | undefined>(undefined);
  if (bar) last.current = bar;
  const drawn = bar ?? last.current;
  // The id is noted at the press, so a swipe begun on one message cannot dismiss another that
  // replaced it meanwhile.
  const [drag, setDrag] = useState<{ id: number; startY: number; dy: number } | undefined>();

  const onPointerDown = (event: PointerEvent) => {
    if (drawn) setDrag({ id: drawn.id, startY: event.clientY, dy: 0 });
  };
  const onPointerMove = (event: PointerEvent) => {
    if (drag) setDrag({ ...drag, dy: event.clientY - drag.startY });
  };
  const onPointerEnd = () => {
    // Both directions count: -24 dismisses as 24 does, while 23 lets the bar spring back.
    if (drag && Math.abs(drag.dy) >= SWIPE_DISTANCE) snackBars.dismiss(drag.id);
    setDrag(undefined);
  };

  // Opacity falls with the distance: 60px gives 1 - 60/120 = 0.5, and from 84px on it stays at
  // 0.3.
  return (
    <Slide direction="up" in={bar !== undefined} appear mountOnEnter unmountOnExit>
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
