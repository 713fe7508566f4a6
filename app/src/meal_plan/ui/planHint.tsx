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
    // Plain elements: a returning cook's first card on home carries one.
    <div
      role="note"
      data-testid={testId}
      style={{
        position: "absolute",
        top: 70,
        [side]: 10,
        maxWidth: 190,
        padding: "8px 12px",
        borderRadius: 8,
        backgroundColor: "#F89A1F",
        color: "#000000",
        fontFamily: BITTER,
        fontWeight: 600,
        fontSize: 14,
        lineHeight: 1.3,
        boxShadow: "0 4px 12px rgba(0,0,0,0.22)",
        pointerEvents: "none",
        zIndex: 2,
      }}
    >
      <span
        aria-hidden
        style={{
          position: "absolute",
          top: -8,
          [side]: 18,
          borderLeft: "8px solid transparent",
          borderRight: "8px solid transparent",
          borderBottom: "8px solid #F89A1F",
        }}
      />
      {text}
    </div>
  );
}
