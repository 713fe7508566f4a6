import Box from "@mui/material/Box";

/** A 1-point line in light grey, indented 24 on both sides. */
export function HorizontalDivider() {
  return <Box role="separator" sx={{ height: "1px", bgcolor: "#D9D9D9", mx: 3 }} />;
}
