import { countText } from "../../common/extensions/numberExtensions";
import { AppIcon } from "../../common/ui/icons";
import { TapButton } from "../../common/ui/tapButton";
import { boldParagraph, colors } from "../../common/ui/theme";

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
    // Plain elements: every recipe card draws one, home's at start. A tap between the halves
    // stays on the pill instead of opening the recipe beneath.
    // biome-ignore lint/a11y/noStaticElementInteractions: the halves are the pill's buttons.
    // biome-ignore lint/a11y/useKeyWithClickEvents: it only stops a tap from going through.
    <div
      data-testid="servings-control"
      style={{
        position: "relative",
        display: "flex",
        alignItems: "stretch",
        width: 124,
        height: 44,
        borderRadius: 999,
        backgroundColor: "rgba(255,255,255,0.94)",
        boxShadow: "0 2px 8px rgba(0,0,0,0.18)",
        overflow: "hidden",
      }}
      onClick={(event) => event.stopPropagation()}
    >
      <TapButton
        aria-label="Fewer servings"
        aria-disabled={servings <= 1}
        onClick={onDecrease}
        style={{
          ...half,
          justifyContent: "flex-start",
          paddingLeft: 10,
          opacity: servings <= 1 ? 0.35 : 1,
        }}
      >
        <AppIcon name="remove" size={20} />
      </TapButton>
      <TapButton
        aria-label="More servings"
        onClick={onIncrease}
        style={{ ...half, justifyContent: "flex-end", paddingRight: 10 }}
      >
        <AppIcon name="add" size={20} />
      </TapButton>
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the number reads as "3 servings". */}
      <p
        aria-label={countText(servings, "serving")}
        data-testid="card-servings"
        style={{
          ...boldParagraph,
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
          fontSize: 18,
          color: colors.charcoal,
        }}
      >
        {servings}
      </p>
    </div>
  );
}
