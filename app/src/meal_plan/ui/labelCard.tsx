import Box from "@mui/material/Box";
import { BITTER } from "../../common/ui/theme";

/** A small coloured label with black text; light blue unless a colour is given. */
export function LabelCard({ text, color }: { text: string; color?: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        px: 1.25,
        py: 0.5,
        borderRadius: 1.5,
        bgcolor: color ?? "#56CCF2",
        color: "#000000",
        fontFamily: BITTER,
        fontSize: 13,
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}
