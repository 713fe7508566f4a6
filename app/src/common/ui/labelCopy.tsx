/*
 * Shows a one-line text that can be copied, with a fade at its right end when it is cut off.
 * Layout is measured after render, the result goes into `overflows`, and that state switches the
 * mask on or off.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef, useState } from "react";
import { FINGER_HIT_AREA } from "./hitArea";
import { useMounted } from "./hooks/useMounted";
import { ClipboardIcon } from "./icons";
import { SnackBarType, showSnackBarMessage } from "./snackBar";
import { textStyles } from "./theme";
import { useViewPlatform } from "./viewPlatform";

/** The text on one line with a clipboard icon; a tap copies it and says "Email copied". */
export function LabelCopy({ text }: { text: string }) {
  const { copyText } = useViewPlatform();
  const isMounted = useMounted();
  const label = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  // A layout effect measures before the browser paints, so the first visible frame already has the
  // right mask. The observer then repeats the measurement whenever the label's size changes, and
  // is disconnected on unmount.
  useLayoutEffect(() => {
    const element = label.current;
    if (!element) return;
    // One pixel of slack absorbs rounding of the two widths: with a client width of 200, a scroll
    // width of 201 still counts as fitting and 202 does not.
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <ButtonBase
      data-testid="label-copy"
      onClick={() => {
        // A rejected copy ends silently in the empty second handler.
        copyText(text).then(
          () => {
            if (isMounted()) showSnackBarMessage("Email copied", SnackBarType.general);
          },
          () => {},
        );
      }}
      sx={{ gap: 1, borderRadius: 1, px: 1, py: 0.5, maxWidth: "100%", ...FINGER_HIT_AREA }}
    >
      <Typography
        ref={label}
        component="span"
        sx={{
          ...textStyles.titleMedium,
          maxWidth: "80vw",
          whiteSpace: "nowrap",
          overflow: "hidden",
          // Fades out only when it does not fit.
          maskImage: overflows ? "linear-gradient(to right, #000 85%, transparent)" : undefined,
        }}
      >
        {text}
      </Typography>
      <Box component="span" sx={{ display: "flex", color: "#626262" }}>
        <ClipboardIcon fontSize="small" />
      </Box>
    </ButtonBase>
  );
}
