/*
 * Draws bordered panels whose title is set into the top edge. BorderFrame holds the shared look,
 * and both exported views only fill it: one with the caller's text and control, the other with
 * fixed text and a thicker line.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { colors } from "./theme";

/**
 * The title is lifted by 55% of its own height, so one 40px high rises 22px and straddles the top
 * border. Its background colour hides the line behind the words, so it has to match what lies
 * behind the frame.
 */
function BorderFrame({
  title,
  borderWidth,
  children,
}: {
  /**
   * Kept on one line, so a long title is not wrapped to the frame's width.
   */
  title: string;
  borderWidth: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: "relative",
        border: `${borderWidth}px solid ${colors.secondary}`,
        borderRadius: "8px",
        mt: 2.5,
        px: 2,
        pt: 4,
        pb: 2.5,
      }}
    >
      <Typography
        variant="headlineSmall"
        component="h2"
        sx={{
          position: "absolute",
          top: 0,
          left: "50%",
          transform: "translate(-50%, -55%)",
          bgcolor: "#FFF6EE",
          px: 1.5,
          whiteSpace: "nowrap",
        }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** An orange frame with its title on the border line, a message and an action inside. */
export function BigBorderAction({
  title,
  message,
  action,
}: {
  title: string;
  message: string;
  action: ReactNode;
}) {
  return (
    <BorderFrame title={title} borderWidth={1}>
      <Typography variant="bodyLarge" component="p" sx={{ textAlign: "center", mb: 2 }}>
        {message}
      </Typography>
      {action}
    </BorderFrame>
  );
}

/** The thick frame with "Next Step" on its border and the week's cooking invitation. */
export function BigBorderInfo() {
  // The line break in this text shows only because of `pre-line`; BigBorderAction sets no such
  // style, so breaks in its message collapse to spaces.
  return (
    <BorderFrame title="Next Step" borderWidth={3}>
      <Typography
        variant="bodyLarge"
        component="p"
        sx={{ textAlign: "center", whiteSpace: "pre-line", fontSize: "18px" }}
      >
        {"Cook + Enjoy\nthis Week's Meal Plan 👩🍳"}
      </Typography>
    </BorderFrame>
  );
}
