/*
 * Shows a bottom sheet offering the gallery or the camera and gives back the chosen image file.
 * Clicking a row opens its hidden file input; the picked file, or `undefined` after a cancel,
 * closes the sheet and becomes the result of `showImageSourceSheet`.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { type ChangeEvent, type ReactNode, useEffect, useRef } from "react";
import { showBottomSheet, useCloseSheet } from "../../bottom_sheet/ui/public";
import { HorizontalDivider } from "../../common/ui/horizontalDivider";
import { CameraIcon, PhotoIcon } from "../../common/ui/icons";
import { colors } from "../../common/ui/theme";

function SourceRow({
  label,
  icon,
  capture,
  onPicked,
}: {
  label: string;
  icon: ReactNode;
  /**
   * A hint to open a camera directly, "environment" being the rear one. Browsers that do not
   * support it show their ordinary file picker.
   */
  capture?: "environment" | "user";
  onPicked: (file: File | undefined) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Holds the callback of the latest render. The cancel listener is attached only once, so without
  // this it would keep calling the callback from the first render.
  const picked = useRef(onPicked);
  picked.current = onPicked;
  // The empty dependency list attaches the listener after the first render and removes it on
  // unmount.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    // The browser's picker closed without a file.
    const onCancel = () => picked.current(undefined);
    element.addEventListener("cancel", onCancel);
    return () => element.removeEventListener("cancel", onCancel);
  }, []);
  return (
    <>
      <ButtonBase
        onClick={() => input.current?.click()}
        sx={{ width: "100%", justifyContent: "flex-start", gap: 2, px: 3, py: 2 }}
      >
        {icon}
        <Typography variant="labelMedium">{label}</Typography>
      </ButtonBase>
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture={capture}
        hidden
        data-testid={`image-source-${label.toLowerCase()}`}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onPicked(event.target.files?.[0])}
      />
    </>
  );
}

/**
 * Both rows close the sheet with whatever their picker gave, so cancelling the browser's picker
 * dismisses the sheet too.
 */
function ImageSourceSheet() {
  const close = useCloseSheet();
  return (
    <Box sx={{ pb: 2 }} data-testid="image-source-sheet">
      <Typography
        component="h2"
        sx={{ px: 3, pt: 2.5, pb: 1.5, fontWeight: 600, color: colors.slate, opacity: 0.7 }}
      >
        Choose Source
      </Typography>
      <HorizontalDivider />
      <SourceRow label="Gallery" icon={<PhotoIcon />} onPicked={(file) => close(file)} />
      <HorizontalDivider />
      <SourceRow
        label="Camera"
        icon={<CameraIcon />}
        capture="environment"
        onPicked={(file) => close(file)}
      />
    </Box>
  );
}

/** Asks where the picture comes from and picks it; none when the user cancelled. */
export function showImageSourceSheet(): Promise<File | undefined> {
  return showBottomSheet<File>(<ImageSourceSheet />).closed;
}
