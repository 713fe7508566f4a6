/*
 * Fills the space of a list or page that has nothing to show.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** A centred icon (64) above a centred message, both at half opacity. */
export function EmptyStateWidget({ icon, message }: { icon: ReactNode; message: string }) {
  // The size rule reaches any svg or img inside, and CSS beats their width and height attributes:
  // an AppIcon of 24 still shows at 64.
  return (
    <Box
      sx={{
        opacity: 0.5,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 2,
        px: 3,
        py: 6,
        "& svg, & img": { width: 64, height: 64, fontSize: 64 },
      }}
    >
      {icon}
      <Typography variant="bodyMedium" component="p">
        {message}
      </Typography>
    </Box>
  );
}
