/*
 * The fallback page that FatalErrorBoundary renders. Its button loads the start page afresh, which
 * also clears the boundary's `failed` flag; nothing in the boundary resets it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { dismissFirstFrame } from "./firstFrame";
import { PlumwickLogo } from "./plumwickLogo";

/** What is left to show when a screen has failed to draw. */
export function FatalErrorView() {
  // The first-frame picture lies over the app and would hide this message, so it is removed once
  // on mount; if it is already gone, nothing happens.
  useEffect(() => dismissFirstFrame(), []);
  return (
    <Box
      role="alert"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        px: 4,
        textAlign: "center",
        bgcolor: "background.default",
      }}
    >
      <PlumwickLogo size={120} />
      <Typography variant="headlineSmall">Something went wrong</Typography>
      <Typography variant="bodyMedium">Please restart the app.</Typography>
      <Button variant="contained" onClick={() => window.location.assign("/")}>
        Restart
      </Button>
    </Box>
  );
}
