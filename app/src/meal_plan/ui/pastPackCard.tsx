import { TapButton } from "../../common/ui/tapButton";
import { boldParagraph, colors } from "../../common/ui/theme";
import { historyIcon } from "../../home/ui/public";
import { RoutePaths } from "../../navigation/public";
import { useFlow } from "../../recipe/ui/publicHooks";

/** How wide the past packs tile is. */
export const PAST_PACK_CARD_WIDTH = 150;

/** The yellow tile that closes the feed's strip and leads to the past packs. */
export function PastPackCard({ height = 190 }: { height?: number }) {
  const { context } = useFlow();
  return (
    <TapButton
      data-testid="past-pack-card"
      onClick={() => context.navigator.push(RoutePaths.pastPlans)}
      style={{
        flexDirection: "column",
        gap: 10,
        width: PAST_PACK_CARD_WIDTH,
        height,
        flexShrink: 0,
        borderRadius: 16,
        backgroundColor: "#F9CA47",
      }}
    >
      <img src={historyIcon} alt="" style={{ width: 40, height: 40 }} />
      <p
        style={{
          ...boldParagraph,
          fontSize: 17,
          color: colors.charcoal,
        }}
      >
        Past Packs
      </p>
    </TapButton>
  );
}
