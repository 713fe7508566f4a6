import { Box, ButtonBase, Typography } from "@mui/material";
import { useMounted } from "./hooks/useMounted";
import { ClipboardIcon } from "./icons";
import { SnackBarType, showSnackBarMessage } from "./snackBar";
import { textStyles } from "./theme";
import { useViewPlatform } from "./viewPlatform";

/** The text on one line with a clipboard icon; a tap copies it and says "Email copied". */
export function LabelCopy({ text }: { text: string }) {
  const { copyText } = useViewPlatform();
  const isMounted = useMounted();
  return (
    <ButtonBase
      data-testid="label-copy"
      onClick={() => {
        copyText(text).then(
          () => {
            if (isMounted()) showSnackBarMessage("Email copied", SnackBarType.general);
          },
          () => {},
        );
      }}
      sx={{ gap: 1, borderRadius: 1, px: 1, py: 0.5, maxWidth: "100%" }}
    >
      <Typography
        component="span"
        sx={{
          ...textStyles.titleMedium,
          maxWidth: "80vw",
          whiteSpace: "nowrap",
          overflow: "hidden",
          maskImage: "linear-gradient(to right, #000 85%, transparent)",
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
