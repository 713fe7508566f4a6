import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** A page with only a centred progress indicator. */
export function CenteredProgressPage() {
  return (
    <Box
      data-testid="progress-page"
      sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress />
    </Box>
  );
}
