import Box from "@mui/material/Box";
import Modal from "@mui/material/Modal";
import Slide from "@mui/material/Slide";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";

export interface DraggableSheetProps {
  /** False once closing: the sheet slides away, then `onExited` runs. */
  open: boolean;
  onClose: () => void;
  onExited?: () => void;

  /** The sheet's height at first, as a share of the screen. */
  heightFraction?: number;
  radius?: number;
  /** Names the sheet for screen readers. */
  label: string;
  testId?: string;
  children: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
}

// A pull of a quarter of the sheet, or a quick flick, lets it go.
const CLOSE_SHARE = 0.25;
const FLICK_SPEED = 0.7; // px per ms

/**
 * A modal sheet from the bottom edge whose content scrolls inside it. Pulling it down (from
 * its top, or anywhere while its content is scrolled to the top) drags it, and far or fast
 * enough closes it; tapping outside or pressing Escape closes it too.
 */
export function DraggableSheet({
  open,
  onClose,
  onExited,
  heightFraction = 0.9,
  radius = 33,
  label,
  testId,
  children,
}: DraggableSheetProps) {
  // Set once the portal has drawn the sheet, which is after the first effects have run.
  const [sheet, setSheet] = useState<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [drag, setDrag] = useState(0);
  const [settling, setSettling] = useState(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!open || !sheet) return;
    let startY = 0;
    let startTime = 0;
    let dragging = false;
    let armed = false;
    let offset = 0;

    const begin = (y: number, fromHandle: boolean) => {
      startY = y;
      startTime = performance.now();
      offset = 0;
      dragging = false;
      armed = fromHandle || (scrollRef.current?.scrollTop ?? 0) <= 0;
    };
    const move = (y: number): boolean => {
      if (!armed) return false;
      const dy = y - startY;
      if (!dragging && dy > 6 && (scrollRef.current?.scrollTop ?? 0) <= 0) dragging = true;
      if (!dragging) return false;
      offset = Math.max(0, dy);
      setSettling(false);
      setDrag(offset);
      return true;
    };
    const end = () => {
      if (!dragging) return;
      dragging = false;
      const speed = offset / Math.max(1, performance.now() - startTime);
      setSettling(true);
      if (offset > sheet.offsetHeight * CLOSE_SHARE || speed > FLICK_SPEED) {
        setDrag(sheet.offsetHeight);
        onCloseRef.current();
      } else {
        setDrag(0);
      }
    };

    const onTouchStart = (e: TouchEvent) => {
      const handle = (e.target as Element | null)?.closest?.("[data-sheet-handle]") != null;
      begin(e.touches[0]?.clientY ?? 0, handle);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === "touch") return;
      const handle = (e.target as Element | null)?.closest?.("[data-sheet-handle]");
      if (!handle) return;
      begin(e.clientY, true);
      const onMove = (m: PointerEvent) => move(m.clientY);
      const onUp = () => {
        end();
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", onUp);
      };
      window.addEventListener("pointermove", onMove);
      window.addEventListener("pointerup", onUp);
    };
    sheet.addEventListener("touchstart", onTouchStart, { passive: true });
    sheet.addEventListener("touchmove", onTouchMove, { passive: false });
    sheet.addEventListener("touchend", end);
    sheet.addEventListener("touchcancel", end);
    sheet.addEventListener("pointerdown", onPointerDown);
    return () => {
      sheet.removeEventListener("touchstart", onTouchStart);
      sheet.removeEventListener("touchmove", onTouchMove);
      sheet.removeEventListener("touchend", end);
      sheet.removeEventListener("touchcancel", end);
      sheet.removeEventListener("pointerdown", onPointerDown);
    };
  }, [open, sheet]);

  useEffect(() => {
    if (open) {
      setDrag(0);
      setSettling(false);
    }
  }, [open]);

  return (
    <Modal
      open={open}
      onClose={onClose}
      closeAfterTransition
      aria-label={label}
      // At the level of the other sheets, so an options sheet opened from it comes on top.
      sx={{ zIndex: (theme) => theme.zIndex.drawer }}
    >
      <Slide
        direction="up"
        in={open}
        appear
        timeout={{ enter: 280, exit: 220 }}
        onExited={onExited}
      >
        <Box
          sx={{
            position: "fixed",
            left: 0,
            right: 0,
            bottom: 0,
            mx: "auto",
            maxWidth: 640,
            height: `${Math.round(heightFraction * 100)}dvh`,
            outline: "none",
          }}
        >
          <Box
            ref={setSheet}
            role="dialog"
            aria-modal="true"
            aria-label={label}
            data-testid={testId}
            sx={{
              height: "100%",
              bgcolor: "background.paper",
              borderTopLeftRadius: radius,
              borderTopRightRadius: radius,
              overflow: "hidden",
              display: "flex",
              flexDirection: "column",
              boxShadow: "0 -8px 32px rgba(0,0,0,0.18)",
              transform: `translateY(${drag}px)`,
              transition: settling ? "transform 200ms ease-out" : "none",
            }}
          >
            <Box
              ref={scrollRef}
              sx={{
                flex: 1,
                overflowY: "auto",
                overscrollBehavior: "contain",
                WebkitOverflowScrolling: "touch",
              }}
            >
              {children(scrollRef)}
            </Box>
          </Box>
        </Box>
      </Slide>
    </Modal>
  );
}
