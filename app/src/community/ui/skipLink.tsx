/*
 * Draws the skip control shared by both invitation pages and leaves what skipping does to the
 * caller's onSkip.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { ForwardIcon } from "../../common/ui/icons";
import { colors } from "../../common/ui/theme";

/** "Skip" with a forward arrow, at the top right of the invitation pages. */
export function SkipLink({ onSkip }: { onSkip: () => void }) {
  // The top padding follows the device's safe area, so the link stays clear of a notch or status
  // bar at the screen edge.
  return (
    <Box
      sx={{ display: "flex", justifyContent: "flex-end", pt: "env(safe-area-inset-top)", px: 1 }}
    >
      <ButtonBase
        onClick={onSkip}
        sx={{ gap: 0.5, px: 1.5, py: 1.5, borderRadius: 2, color: colors.slate, minHeight: 48 }}
      >
        <Typography component="span" sx={{ fontWeight: 700, fontSize: "16px", color: "inherit" }}>
          Skip
        </Typography>
        <ForwardIcon fontSize="small" />
      </ButtonBase>
    </Box>
  );
}
