/*
 * Draws a sheet's content in a Material UI drawer that slides up from the bottom edge. `open`
 * drives the slide, and `onExited` goes to the drawer's transition, which calls it once the slide
 * out is over. `close` is used twice: for the drawer's own close requests, and through the
 * context, where rows inside the content pick it up.
 */
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import type { ReactNode } from "react";
import type { ModalViewProps } from "../common/ui/modalHost";
import { BottomSheetContext } from "./bottomSheetContext";
import type { BottomSheetOptions } from "./bottomSheets";

export interface SheetViewProps extends ModalViewProps<unknown>, BottomSheetOptions {
  children: ReactNode;
}

/** The sheet itself: a drawer from the bottom edge around its content. */
export function SheetView({
  open,
  close,
  onExited,
  borderRadius = 24,
  contentRadius = 10,
  dismissible = true,
  testId,
  children,
}: SheetViewProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        // The drawer asks to close on a backdrop tap or Escape. A sheet that is not dismissible
        // ignores that, yet its content can still close it through the context.
        if (dismissible) close();
      }}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            borderRadius: `${borderRadius}px`,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 0,
            maxHeight: "calc(100dvh - env(safe-area-inset-top) - 8px)",
            overflow: "hidden",
            bgcolor: "background.paper",
            // While it slides away its rows take no more taps.
            pointerEvents: open ? undefined : "none",
          },
        },
      }}
    >
      <Box
        data-testid={testId}
        role="dialog"
        sx={{
          borderTopLeftRadius: `${contentRadius}px`,
          borderTopRightRadius: `${contentRadius}px`,
          overflowY: "auto",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <BottomSheetContext.Provider value={close}>{children}</BottomSheetContext.Provider>
      </Box>
    </Drawer>
  );
}
