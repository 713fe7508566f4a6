import Button from "@mui/material/Button";
import { useRef } from "react";
import type { ModalViewProps } from "../common/ui/modalHost";
import { colors } from "../common/ui/theme";
import { DialogFrame } from "./dialogFrame";

export interface ConfirmationDialogProps extends ModalViewProps<void> {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  /** Draws the confirm button as a warning (for actions that cannot be undone). */
  destructive?: boolean;
  testId?: string;
}

/**
 * Title, message, then the cancel button and the confirm button. Cancel closes it; confirm
 * closes it first and then runs `onConfirm`, so whatever the action opens is shown over the
 * screen rather than over this dialog.
 */
export function ConfirmationDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
  destructive,
  open,
  close,
  onExited,
  testId,
}: ConfirmationDialogProps) {
  // The buttons can still be tapped while the dialog fades out: it confirms only once.
  const answered = useRef(false);
  return (
    <DialogFrame
      open={open}
      title={title}
      message={message}
      onDismiss={() => close()}
      onExited={onExited}
      testId={testId ?? "confirmation-dialog"}
      actions={
        <>
          <Button variant="text" onClick={() => close()} sx={{ color: colors.slate }}>
            {cancelLabel}
          </Button>
          <Button
            variant="text"
            onClick={() => {
              if (answered.current || !open) return;
              answered.current = true;
              close();
              onConfirm();
            }}
            sx={destructive ? { color: colors.error } : undefined}
          >
            {confirmLabel}
          </Button>
        </>
      }
    />
  );
}
