/*
 * Draws the signed-in user's picture and, when editable, turns it into a button that replaces it.
 * A tap goes from the image source sheet through the file's bytes to the user cubit's upload. The
 * new picture is not set here: it appears once the watched user carries another photo URL. The
 * parent learns of the upload through `onLoading`.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useState } from "react";
import { useMounted } from "../../common/ui/hooks/useMounted";
import { useRead } from "../../common/ui/hooks/useRead";
import { AddIcon, PersonOutlineIcon } from "../../common/ui/icons";
import { SnackBarType, showSnackBarMessage } from "../../common/ui/snackBar";
import { colors } from "../../common/ui/theme";
import { Logger } from "../../core/logger";
import { UserCubit } from "../cubit/userCubit";
import { showImageSourceSheet } from "./imageSourceSheet";
import { useWatchCurrentUser } from "./useUser";

export interface UserPhotoProps {
  editable?: boolean;
  /** Told when an upload starts (true) and ends (false). */
  onLoading?: (isLoading: boolean) => void;
}

/**
 * Diameter in pixels, shared by the photo, the outline and the button, so that switching between
 * them does not move the layout.
 */
const SIZE = 100;

/**
 * The signed-in user's photo in a circle, or a person outline without one; nothing without a
 * user. Editable, a tap picks a new picture and uploads it.
 */
export function UserPhoto({ editable = false, onLoading }: UserPhotoProps) {
  const user = useWatchCurrentUser();
  const userCubit = useRead(UserCubit);
  const isMounted = useMounted();
  // Holds the URL that failed to load rather than a flag, so a new photo with another URL is tried
  // without any reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (!user) return null;

  const pick = async () => {
    const file = await showImageSourceSheet();
    // Ends before `onLoading(true)` when no file was picked or the view has gone, so the parent is
    // not told of an upload that never starts.
    if (!file || !isMounted()) return;
    onLoading?.(true);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const uploaded = await userCubit.uploadPhoto(bytes, file.name);
      if (!uploaded)
        Logger.logError(`error uploading photo bytes: ${file.name}, ${bytes.length} bytes`);
    } catch (error) {
      Logger.logException(error);
      if (isMounted()) {
        showSnackBarMessage(
          "The photo could not be uploaded. Please try again.",
          SnackBarType.error,
        );
      }
    } finally {
      // In `finally` and without a mounted check, so that a true is followed by false after
      // success, a refused upload or an exception alike; otherwise the parent's overlay would stay
      // up.
      onLoading?.(false);
    }
  };

  // A missing, empty or failed URL gives the outline. If "a" failed and the user now has "b", the
  // two differ and "b" is drawn.
  const photoUrl = user.photoUrl && user.photoUrl !== failedUrl ? user.photoUrl : undefined;
  const picture = photoUrl ? (
    <Box
      component="img"
      src={photoUrl}
      alt="Profile photo"
      onError={() => setFailedUrl(photoUrl)}
      sx={{ width: SIZE, height: SIZE, borderRadius: "50%", objectFit: "cover", display: "block" }}
    />
  ) : (
    <Box
      role="img"
      aria-label="No profile photo"
      sx={{
        width: SIZE,
        height: SIZE,
        borderRadius: "50%",
        border: `2px solid ${colors.inputBorder}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "#F4F4F4",
      }}
    >
      <PersonOutlineIcon sx={{ fontSize: 56, color: "#9A9A9A" }} />
    </Box>
  );

  if (!editable) return <Box sx={{ width: SIZE, mx: "auto" }}>{picture}</Box>;
  return (
    <ButtonBase
      aria-label="Change profile photo"
      data-testid="user-photo"
      onClick={() => void pick()}
      sx={{
        position: "relative",
        borderRadius: "50%",
        mx: "auto",
        display: "block",
        width: SIZE,
        height: SIZE,
      }}
    >
      {picture}
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          left: "50%",
          bottom: -10,
          transform: "translateX(-50%)",
          width: 28,
          height: 28,
          borderRadius: "50%",
          bgcolor: colors.primary,
          border: `2px solid ${colors.white}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <AddIcon sx={{ fontSize: 18, color: colors.white }} />
      </Box>
    </ButtonBase>
  );
}
