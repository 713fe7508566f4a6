import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { textStyles } from "./theme";

export interface PlumwickAppBarProps {
  title?: ReactNode;
  /** At the start edge, for example a back or close button. */
  leading?: ReactNode;
  /** At the end edge. */
  actions?: ReactNode;
}

/** The app's top bar: white, 80 high, flat, with the title centred between its edges. */
export function PlumwickAppBar({ title, leading, actions }: PlumwickAppBarProps) {
  return (
    <AppBar component="header">
      <Toolbar disableGutters sx={{ display: "grid", gridTemplateColumns: "1fr auto 1fr" }}>
        <Box sx={{ display: "flex", justifyContent: "flex-start", alignItems: "center" }}>
          {leading}
        </Box>
        <Typography component="h1" sx={{ ...textStyles.titleLarge, color: "inherit" }} noWrap>
          {title}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center" }}>
          {actions}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
