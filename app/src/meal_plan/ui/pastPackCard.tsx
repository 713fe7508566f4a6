import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { BITTER, colors } from "../../common/ui/theme";
import { historyIcon } from "../../home/ui/public";
import { RoutePaths } from "../../navigation/public";
import { useFlow } from "../../recipe/ui/publicHooks";

/** How wide the past packs tile is. */
export const PAST_PACK_CARD_WIDTH = 150;

/** The yellow tile that closes the feed's strip and leads to the past packs. */
export function PastPackCard({ height = 190 }: { height?: number }) {
  const { context } = useFlow();
  return (
    <ButtonBase
      data-testid="past-pack-card"
      onClick={() => context.navigator.push(RoutePaths.pastPlans)}
      sx={{
        flexDirection: "column",
        gap: 1.25,
        width: PAST_PACK_CARD_WIDTH,
        height,
        flexShrink: 0,
        borderRadius: 4,
        bgcolor: "#F9CA47",
      }}
    >
      <img src={historyIcon} alt="" style={{ width: 40, height: 40 }} />
      <Typography
        sx={{ fontFamily: BITTER, fontWeight: 700, fontSize: 17, color: colors.charcoal }}
      >
        Past Packs
      </Typography>
    </ButtonBase>
  );
}
