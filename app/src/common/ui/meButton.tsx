/*
 * Draws a tappable tile whose look follows from two inputs: a colour fills it and takes the place
 * of the grey border, and the compact flag trades the square shape for a pill. The icon serves as
 * a mask over a charcoal box, so its shape shows but its own colours do not.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { colors } from "./theme";

export interface MeButtonProps {
  /** The icon picture's address. */
  icon: string;
  /**
   * Also the button's accessible name, since the icon is hidden from assistive technology.
   */
  label: string;
  color?: string;
  onTap: () => void;
  /**
   * Lowers the width limit from 160 to 116 and lifts the height limit.
   */
  compact?: boolean;
}

/** A tile of the "Me" page: an icon above its label. */
export function MeButton({ icon, label, color, onTap, compact = false }: MeButtonProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flexDirection: "column",
        gap: 1,
        p: 2,
        width: "100%",
        maxWidth: compact ? 116 : 160,
        maxHeight: compact ? undefined : 160,
        aspectRatio: compact ? undefined : "1",
        borderRadius: compact ? "40px" : "6px",
        bgcolor: color,
        border: color ? undefined : "2px solid #D5D5D5",
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          bgcolor: colors.charcoal,
          mask: `url("${icon}") center / contain no-repeat`,
          WebkitMask: `url("${icon}") center / contain no-repeat`,
        }}
      />
      <Typography
        component="span"
        sx={{
          textAlign: "center",
          color: colors.charcoal,
          fontWeight: compact ? 500 : 700,
          fontSize: compact ? "17px" : "16px",
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
