import type { CSSProperties, ReactNode } from "react";
import { colors, textStyles } from "./theme";

export interface PlumwickAppBarProps {
  title?: ReactNode;
  /** At the start edge, for example a back or close button. */
  leading?: ReactNode;
  /** At the end edge. */
  actions?: ReactNode;
}

// Plain elements with the component library's app bar and toolbar look: every screen draws
// this bar, the first screen first of all, and the library's take costs a slow phone more than
// the rest of the bar.
const BAR: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  width: "100%",
  boxSizing: "border-box",
  flexShrink: 0,
  position: "static",
  backgroundColor: colors.white,
  color: colors.charcoal,
};

const ROW: CSSProperties = {
  position: "relative",
  display: "grid",
  gridTemplateColumns: "1fr auto 1fr",
  alignItems: "center",
  minHeight: 80,
};

const TITLE: CSSProperties = {
  margin: 0,
  ...textStyles.titleLarge,
  color: "inherit",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

/** The app's top bar: white, 80 high, flat, with the title centred between its edges. */
export function PlumwickAppBar({ title, leading, actions }: PlumwickAppBarProps) {
  return (
    <header style={BAR}>
      <div style={ROW}>
        <div style={{ display: "flex", justifyContent: "flex-start", alignItems: "center" }}>
          {leading}
        </div>
        <h1 style={TITLE}>{title}</h1>
        <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center" }}>
          {actions}
        </div>
      </div>
    </header>
  );
}
