/*
 * Shows a spinner above a fixed text for as long as `open` stays true, and offers no button to end
 * the wait.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import Typography from "@mui/material/Typography";
import type { ModalViewProps } from "../common/ui/modalHost";

/** A progress indicator over "Preparing your list 👩🍳"; only its caller closes it. */
export function LoadingDialog({ open, onExited }: ModalViewProps<void>) {
  // With no `onClose`, a backdrop tap or the escape key changes nothing. `onExited` is still
  // passed on, so the host learns when the fade-out has ended.
  return (
    <Dialog
      open={open}
      slotProps={{
        transition: { onExited },
        paper: { sx: { borderRadius: "12px", mx: 3, px: 3, py: 4, width: "100%", maxWidth: 320 } },
      }}
    >
      <Box
        data-testid="loading-dialog"
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 3 }}
      >
        <CircularProgress />
        <Typography variant="titleLarge" component="p" sx={{ textAlign: "center" }}>
          Preparing your list 👩🍳
        </Typography>
      </Box>
    </Dialog>
  );
}
