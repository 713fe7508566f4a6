/*
 * A controlled stepper: it shows no number and stores none, but reports the count one below or one
 * above `serves` and waits for the parent to pass the new value back.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { AppIcon } from "../../common/ui/icons";
import { colors } from "../../common/ui/theme";

export interface ServingsStepperProps {
  serves: number;
  onChange: (serves: number) => void;
}

/** A rounded grey pill: minus, a divider, plus. The minus is off below 2 servings. */
export function ServingsStepper({ serves, onChange }: ServingsStepperProps) {
  // At 2 the minus still works and reports 1; at 1 it is disabled, so 0 is not reported from
  // there. The plus has no upper limit.
  const canDecrease = serves >= 2;
  // Shared by both buttons, so the halves stay equal: 52 + 1 + 52 makes 105 across.
  const half = {
    width: 52,
    height: 44,
    color: colors.charcoal,
    "&.Mui-disabled": { color: "#BDBDBD" },
  } as const;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        bgcolor: "#F1F4F8",
        borderRadius: 999,
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      <ButtonBase
        aria-label="Fewer servings"
        disabled={!canDecrease}
        onClick={() => onChange(serves - 1)}
        sx={half}
      >
        <AppIcon name="remove" size={22} />
      </ButtonBase>
      <Box sx={{ width: "1px", height: 24, bgcolor: "#C9CED6" }} />
      <ButtonBase aria-label="More servings" onClick={() => onChange(serves + 1)} sx={half}>
        <AppIcon name="add" size={22} />
      </ButtonBase>
    </Box>
  );
}
