import { BITTER } from "../../common/ui/theme";

/** A small coloured label with black text; light blue unless a colour is given. */
export function LabelCard({ text, color }: { text: string; color?: string }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        padding: "4px 10px",
        borderRadius: 6,
        backgroundColor: color ?? "#56CCF2",
        color: "#000000",
        fontFamily: BITTER,
        fontSize: 13,
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}
