import Button from "@mui/material/Button";
import type { ModalViewProps } from "../common/ui/modalHost";
import { DialogFrame } from "./dialogFrame";

export interface MessageDialogProps extends ModalViewProps<void> {
  title: string;
  message: string;
  testId?: string;
}

/** A title, a message and one button "OK" that closes it; a tap outside closes it too. */
export function MessageDialog({
  title,
  message,
  open,
  close,
  onExited,
  testId,
}: MessageDialogProps) {
  return (
    <DialogFrame
      open={open}
      title={title}
      message={message}
      onDismiss={() => close()}
      onExited={onExited}
      testId={testId ?? "message-dialog"}
      actions={
        <Button variant="text" onClick={() => close()}>
          OK
        </Button>
      }
    />
  );
}
