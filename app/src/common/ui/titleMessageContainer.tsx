/*
 * Draws a heading with its message below, inside a box that can be framed. The flags pick the
 * box's frame and bottom margin, and the caller's styles are laid over both.
 */
import Box from "@mui/material/Box";
import type { SxProps } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { CSSProperties } from "react";
import { textStyles } from "./theme";

export interface TitleMessageContainerProps {
  title: string;
  message: string;
  /**
   * Replaces the default text style as a whole; the message's margins and line-break handling
   * still win over it.
   */
  messageStyle?: CSSProperties;
  /** A gap of 16 below. */
  bottomGap?: boolean;
  /** Framed: corners 16, light fill, padded 16. */
  framed?: boolean;
  /**
   * Spread last, so an mb given here beats bottomGap.
   */
  sx?: SxProps;
}

/** A title (title large), 16 apart from its message. */
export function TitleMessageContainer({
  title,
  message,
  messageStyle = textStyles.bodyMedium,
  bottomGap = false,
  framed = false,
  sx,
}: TitleMessageContainerProps) {
  return (
    <Box
      sx={{
        ...(framed ? { borderRadius: "16px", bgcolor: "#F1F4F8", p: 2 } : {}),
        mb: bottomGap ? 2 : 0,
        ...sx,
      }}
    >
      <Typography variant="titleLarge" component="h2">
        {title}
      </Typography>
      <Box component="p" sx={{ ...messageStyle, mt: 2, mb: 0, whiteSpace: "pre-line" }}>
        {message}
      </Box>
    </Box>
  );
}
