/*
 * Draws a dimmed layer with a turning circle after the children while a wait lasts; the children
 * stay mounted throughout, so their state survives it.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";

/** Shows `children`; while loading, covers them with a dimmed layer and a progress indicator. */
export function LoadingOverlay({
  isLoading,
  children,
}: {
  isLoading: boolean;
  children: ReactNode;
}) {
  // The layer is fixed, so it spans the window and not just this box. It stops clicks in the
  // capture phase, before they can bubble to a handler further up.
  return (
    <Box sx={{ position: "relative", minHeight: "inherit" }}>
      {children}
      {isLoading && (
        <Box
          data-testid="loading-overlay"
          role="progressbar"
          aria-busy="true"
          sx={{
            position: "fixed",
            inset: 0,
            zIndex: 1200,
            bgcolor: "rgba(0, 0, 0, 0.54)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
          onClickCapture={(event) => event.stopPropagation()}
        >
          <CircularProgress sx={{ color: "#FFFFFF" }} />
        </Box>
      )}
    </Box>
  );
}
