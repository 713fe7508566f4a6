import Link from "@mui/material/Link";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { FINGER_HIT_AREA } from "./hitArea";
import { colors } from "./theme";

export interface InlineTextLinkProps {
  onClick: () => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * A bold green link inside a line of text. Its hit area reaches 44×44 px around the words
 * without making the line any taller.
 */
export function InlineTextLink({ onClick, children, sx }: InlineTextLinkProps) {
  return (
    <Link
      component="button"
      type="button"
      onClick={onClick}
      sx={[
        {
          position: "relative",
          fontWeight: 700,
          color: colors.primaryDark,
          fontSize: "inherit",
          verticalAlign: "baseline",
          ...FINGER_HIT_AREA,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Link>
  );
}
