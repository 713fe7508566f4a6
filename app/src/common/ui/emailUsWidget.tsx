/*
 * Shows the support address as one large button. Both the address and the copy function come from
 * the view platform, so this view touches no clipboard itself.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useMounted } from "./hooks/useMounted";
import { SnackBarType, showSnackBarMessage } from "./snackBar";
import { colors } from "./theme";
import { useViewPlatform } from "./viewPlatform";

/** prefix + " Email us" above the support address; a tap copies the address. */
export function EmailUsWidget({ prefix }: { prefix: string }) {
  const { copyText, supportEmail } = useViewPlatform();
  const isMounted = useMounted();
  return (
    <ButtonBase
      data-testid="email-us"
      onClick={() => {
        // The copy finishes later, so the snack bar is shown only if the view is still mounted by
        // then. A failed copy is swallowed by the empty handler, and the user sees no message.
        copyText(supportEmail).then(
          () => {
            if (isMounted()) showSnackBarMessage("Email copied", SnackBarType.general);
          },
          () => {},
        );
      }}
      sx={{ flexDirection: "column", gap: 0.5, borderRadius: 1, px: 2, py: 1, mx: "auto" }}
    >
      <Typography variant="titleMedium" component="span">
        {`${prefix} Email us`}
      </Typography>
      <Typography component="span" sx={{ color: colors.tertiaryDark, fontWeight: 600 }}>
        {supportEmail}
      </Typography>
    </ButtonBase>
  );
}
