import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import type { ReactNode } from "react";
import { type ModalHandle, type ModalViewProps, openModal } from "../common/ui/modalHost";
import { BottomSheetContext } from "./bottomSheetContext";

export interface BottomSheetOptions {
  /** Radius of every corner of the sheet. */
  borderRadius?: number;
  /** Radius of the content's top corners. */
  contentRadius?: number;
  /** Whether a tap outside (and the back action) closes it. */
  dismissible?: boolean;
  testId?: string;
}

interface SheetViewProps extends ModalViewProps<unknown>, BottomSheetOptions {
  children: ReactNode;
}

function SheetView({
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

/** Opens a modal sheet from the bottom edge; resolves with what it was closed with. */
export function showBottomSheet<T>(
  content: ReactNode,
  options: BottomSheetOptions = {},
): ModalHandle<T> {
  return openModal<T>(
    (props) => (
      <SheetView {...(props as ModalViewProps<unknown>)} {...options}>
        {content}
      </SheetView>
    ),
    { dismissible: options.dismissible ?? true },
  );
}

export const BottomSheets = {
  /**
   * The options sheet: takes the full height when its content needs it, keeps clear of the
   * system bars, corners rounded `borderRadius`, content's top corners rounded 10.
   */
  _showOptionsBottomSheet(content: ReactNode, borderRadius = 24): Promise<unknown> {
    return showBottomSheet<unknown>(content, { borderRadius, contentRadius: 10 }).closed;
  },
};
