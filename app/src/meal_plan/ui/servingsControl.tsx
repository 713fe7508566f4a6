import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { countText } from "../../common/extensions/numberExtensions";
import { AppIcon } from "../../common/ui/icons";
import { BITTER, colors } from "../../common/ui/theme";

export interface ServingsControlProps {
  servings: number;
  onDecrease: () => void;
  onIncrease: () => void;
}

/**
 * "− n +" on a white pill. The left half of the touch area decreases, the right half
 * increases; each half is a full-height tap target.
 */
export function ServingsControl({ servings, onDecrease, onIncrease }: ServingsControlProps) {
  const half = {
    flex: 1,
    height: "100%",
    color: colors.charcoal,
  } as const;
  return (
    <Box
      data-testid="servings-control"
      sx={{
        position: "relative",
        display: "flex",
        alignItems: "stretch",
        width: 124,
        height: 44,
        borderRadius: 999,
        bgcolor: "rgba(255,255,255,0.94)",
        boxShadow: "0 2px 8px rgba(0,0,0,0.18)",
        overflow: "hidden",
      }}
      onClick={(event) => event.stopPropagation()}
    >
      <ButtonBase
        aria-label="Fewer servings"
        aria-disabled={servings <= 1}
        onClick={onDecrease}
        sx={{ ...half, justifyContent: "flex-start", pl: 1.25, opacity: servings <= 1 ? 0.35 : 1 }}
      >
        <AppIcon name="remove" size={20} />
      </ButtonBase>
      <ButtonBase
        aria-label="More servings"
        onClick={onIncrease}
        sx={{ ...half, justifyContent: "flex-end", pr: 1.25 }}
      >
        <AppIcon name="add" size={20} />
      </ButtonBase>
      <Typography
        aria-label={countText(servings, "serving")}
        data-testid="card-servings"
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
          fontFamily: BITTER,
          fontWeight: 700,
          fontSize: 18,
          color: colors.charcoal,
        }}
      >
        {servings}
      </Typography>
    </Box>
  );
}
