import Box from "@mui/material/Box";

/** The small handle bar at the top of a sheet. */
export function BottomSheetDragIndicator() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: 1.5, pb: 1 }} aria-hidden>
      <Box sx={{ width: 50, height: 4, borderRadius: 2, bgcolor: "#DBE2E7" }} />
    </Box>
  );
}
