import Box from "@mui/material/Box";
import type { ReactNode } from "react";

export interface RoundedOverlayProps {
  children: ReactNode;
  /** Darkens the lower part, for text over a picture. */
  shaded?: boolean;
  margin?: number | string;
}

/** A 296-wide frame; shaded, it fades to half-opaque black at the bottom, whose corners are rounded 40. */
export function RoundedOverlay({ children, shaded = false, margin }: RoundedOverlayProps) {
  return (
    <Box
      sx={{
        position: "relative",
        width: 296,
        margin,
        borderBottomLeftRadius: shaded ? "40px" : undefined,
        borderBottomRightRadius: shaded ? "40px" : undefined,
        overflow: "hidden",
      }}
    >
      {children}
      {shaded && (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            background: "linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.5))",
          }}
        />
      )}
    </Box>
  );
}
