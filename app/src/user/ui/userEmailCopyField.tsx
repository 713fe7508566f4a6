/*
 * Draws the signed-in user's e-mail as one tappable box and passes the address to the view
 * platform's copy function on a tap. The user is watched, so a changed address is redrawn, and a
 * local flag swaps the clipboard icon for the confirmation.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { ClipboardIcon } from "../../common/ui/icons";
import { colors } from "../../common/ui/theme";
import { useViewPlatform } from "../../common/ui/viewPlatform";
import { useWatchCurrentUser } from "./useUser";

/** The signed-in user's e-mail in a light blue box; a tap copies it and shows "Copied!". */
export function UserEmailCopyField() {
  const user = useWatchCurrentUser();
  const { copyText } = useViewPlatform();
  // Set by a tap and not reset here, so the confirmation stays while the field is mounted.
  const [copied, setCopied] = useState(false);
  // Has to stay below the hooks, which React needs in the same order on every render.
  if (!user) return null;
  return (
    <ButtonBase
      data-testid="user-email-copy"
      onClick={() => {
        copyText(user.email).catch(() => {});
        setCopied(true);
      }}
      sx={{
        width: "100%",
        justifyContent: "space-between",
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: "8px",
        bgcolor: "#EAF1FB",
        border: "1px solid #C9DAF2",
      }}
    >
      <Typography
        component="span"
        sx={{
          fontWeight: 600,
          color: "#242424",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {user.email}
      </Typography>
      {copied ? (
        <Typography
          component="span"
          sx={{ color: colors.tertiaryDark, fontWeight: 700, flexShrink: 0 }}
        >
          Copied!
        </Typography>
      ) : (
        <ClipboardIcon sx={{ color: colors.tertiaryDark, flexShrink: 0 }} />
      )}
    </ButtonBase>
  );
}
