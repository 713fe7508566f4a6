/*
 * Lays out one Material UI dialog from its props alone and keeps no state. `open` decides whether
 * it is shown, a dismissal is only passed on to the owner, who must then change `open`, and the
 * end of the closing transition is reported back through `onExited`.
 */
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { colors, textStyles } from "../common/ui/theme";

export interface DialogFrameProps {
  open: boolean;
  title: string;
  message: string;
  /** Called for a tap outside the dialog or the escape key; none keeps it open. */
  onDismiss?: () => void;
  onExited: () => void;
  actions: ReactNode;
  /**
   * Also names the title for screen readers: "logout-dialog" gives the heading the id
   * "logout-dialog-title", which `aria-labelledby` points to, so two dialogs on screen at once
   * need different values.
   */
  testId?: string;
}

/** The frame every message and confirmation dialog shares: title, message, buttons. */
export function DialogFrame({
  open,
  title,
  message,
  onDismiss,
  onExited,
  actions,
  testId,
}: DialogFrameProps) {
  return (
    <Dialog
      open={open}
      onClose={() => onDismiss?.()}
      slotProps={{
        transition: { onExited },
        paper: { sx: { borderRadius: "12px", mx: 3, width: "100%", maxWidth: 360 } },
      }}
      aria-labelledby={testId ? `${testId}-title` : undefined}
      data-testid={testId}
    >
      <DialogTitle
        id={testId ? `${testId}-title` : undefined}
        sx={{ ...textStyles.titleLarge, color: colors.ink, fontWeight: 700, pt: 3, pb: 1 }}
      >
        {title}
      </DialogTitle>
      <DialogContent sx={{ pb: 1 }}>
        <Typography variant="bodyMedium" component="p" sx={{ lineHeight: 1.45 }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 1.5, pb: 1, gap: 0.5 }}>{actions}</DialogActions>
    </Dialog>
  );
}
