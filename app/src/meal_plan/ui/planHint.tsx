import Box from "@mui/material/Box";
import { BITTER } from "../../common/ui/theme";

export interface PlanHintProps {
  text: string;
  /** Which corner of the card the hint points at. */
  side: "left" | "right";
  testId: string;
}

/** A one-time hint bubble under a card's corner button, its arrow pointing up at it. */
export function PlanHint({ text, side, testId }: PlanHintProps) {
  return (
    <Box
      role="note"
      data-testid={testId}
      sx={{
        position: "absolute",
        top: 70,
        [side]: 10,
        maxWidth: 190,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor: "#F89A1F",
        color: "#000000",
        fontFamily: BITTER,
        fontWeight: 600,
        fontSize: 14,
        lineHeight: 1.3,
        boxShadow: "0 4px 12px rgba(0,0,0,0.22)",
        pointerEvents: "none",
        zIndex: 2,
        "&::before": {
          content: '""',
          position: "absolute",
          top: -8,
          [side]: 18,
          borderLeft: "8px solid transparent",
          borderRight: "8px solid transparent",
          borderBottom: "8px solid #F89A1F",
        },
      }}
    >
      {text}
    </Box>
  );
}
