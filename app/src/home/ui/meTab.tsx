/*
 * Draws the signed-in cook's page from two watched sources, the current user and the meal plans.
 * Without a user it offers only a close button, and without loaded plans a progress ring; past
 * both checks it shows the photo, name and e-mail, then buttons that mostly push routes. A photo
 * upload started inside the page raises a flag that covers the whole page with an overlay. The
 * hooks all stand above the first early return, and new ones must too, as React needs the same
 * hooks on every render.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { EmailUsWidget } from "../../common/ui/emailUsWidget";
import { useMounted } from "../../common/ui/hooks/useMounted";
import { useWatch } from "../../common/ui/hooks/useWatch";
import { AppIcon } from "../../common/ui/icons";
import { LabelCopy } from "../../common/ui/labelCopy";
import { LoadingOverlay } from "../../common/ui/loadingOverlay";
import { MeButton } from "../../common/ui/meButton";
import { SnackBarType, showSnackBarMessage } from "../../common/ui/snackBar";
import { BITTER, colors, textStyles } from "../../common/ui/theme";
import { useViewPlatform } from "../../common/ui/viewPlatform";
import { Analytics } from "../../common/util/analytics";
import { MealPlansCubit, MealPlansSuccess } from "../../meal_plan/public";
import { RoutePaths } from "../../navigation/public";
import { RecipeSearchSource } from "../../recipe/public";
import { useFlow } from "../../recipe/ui/publicHooks";
import { UserPhoto } from "../../user/ui/public";
import { useWatchCurrentUser } from "../../user/ui/publicHooks";
import cookedIcon from "./images/cooked.svg";
import heartIcon from "./images/heart.svg";
import historyIcon from "./images/history.svg";
import settingsIcon from "./images/settings.svg";
import usersIcon from "./images/users.svg";

/** The cook's own page: photo, name and e-mail, and the ways to their pages. */
export function MeTab() {
  const user = useWatchCurrentUser();
  const mealPlans = useWatch(MealPlansCubit);
  const { context, actions } = useFlow();
  const { copyText, supportEmail } = useViewPlatform();
  const isMounted = useMounted();
  // Set by the photo widget through its loading callback and read by the overlay around the page,
  // so it has to live here, above both.
  const [isPhotoUploading, setPhotoUploading] = useState(false);

  // Kept as a value because both the page without a user and the full page place it.
  const close = (
    <IconButton
      aria-label="Close"
      onClick={() => context.navigator.pop()}
      sx={{ width: 48, height: 48, color: colors.charcoal }}
    >
      <AppIcon name="close" />
    </IconButton>
  );
  // Checked before the plans, so a cook whose account goes away while the page is open can still
  // close it, whatever the plans' state. Below this point the user is known to be there.
  if (!user)
    return (
      <Box component="main" sx={{ minHeight: "100dvh", p: 1 }}>
        {close}
      </Box>
    );
  // A failed load also ends up here, since anything but success counts as not ready. The check
  // narrows the type for the plan lookup that follows.
  if (!(mealPlans instanceof MealPlansSuccess)) {
    return (
      <Box
        component="main"
        sx={{
          minHeight: "100dvh",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress />
      </Box>
    );
  }
  // Used for the favorites route alone. With no plan this week the fallback keeps the page and its
  // other buttons working.
  const thisWeeksPlanId = mealPlans.getThisWeeksMealPlan()?.id ?? "";
  // The photo can be set here only while there is none: a missing or empty address gives true, and
  // once the watched user has an address this turns false.
  const editablePhoto = !user.photoUrl;

  // The overlay encloses the close button too, so the flag applies to the page as a whole and not
  // just to the photo.
  return (
    <LoadingOverlay isLoading={isPhotoUploading}>
      <Box
        component="main"
        data-testid="me-tab"
        sx={{ minHeight: "100dvh", px: 3, pt: 1, pb: "calc(32px + env(safe-area-inset-bottom))" }}
      >
        <Box sx={{ ml: -2 }}>{close}</Box>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          <UserPhoto editable={editablePhoto} onLoading={setPhotoUploading} />
          <Typography
            component="h1"
            sx={{
              ...textStyles.headlineSmall,
              textAlign: "center",
              mt: 1,
              // A long one-word name wraps instead of pushing the page sideways.
              maxWidth: "100%",
              overflowWrap: "anywhere",
            }}
          >
            {user.name.trim()}
          </Typography>
          <LabelCopy text={user.email} />
        </Box>
        <Box
          sx={{
            display: "grid",
            gridTemplateColumns: "1fr 1fr",
            gap: 2,
            justifyItems: "center",
            mt: 3,
          }}
        >
          <MeButton
            icon={heartIcon}
            label="Favorites"
            color="#FDE3E1"
            onTap={() =>
              context.navigator.push(
                RoutePaths.recipeFavoriteSearch(thisWeeksPlanId),
                RecipeSearchSource.favorite,
              )
            }
          />
          <MeButton
            icon={usersIcon}
            label="Community"
            color="#E3EEFB"
            onTap={() => actions.showCommunity()}
          />
          <MeButton
            icon={historyIcon}
            label="Past Packs"
            color="#F9CA47"
            onTap={() => context.navigator.push(RoutePaths.pastPlans)}
          />
          <MeButton
            icon={cookedIcon}
            label="Cooked"
            color="#E4F3E0"
            onTap={() => context.navigator.push(RoutePaths.cooked)}
          />
        </Box>
        <ButtonBase
          data-testid="coach-email"
          onClick={() => {
            // The second handler takes a failed copy and does nothing, so there is no message and
            // no unhandled rejection. The address stays readable on the button.
            copyText(supportEmail).then(
              () => {
                // Copying finishes later, and the page may have been closed by then. The question
                // is asked at that moment, so the message appears only over a page that is still
                // there.
                if (isMounted()) showSnackBarMessage("Email copied", SnackBarType.general);
              },
              () => {},
            );
          }}
          sx={{
            mt: 3,
            width: "100%",
            justifyContent: "flex-start",
            gap: 2,
            p: 2,
            borderRadius: 2,
            bgcolor: "#F1F4F8",
          }}
        >
          <AppIcon name="mail" color={colors.tertiary} size={28} />
          <Box sx={{ textAlign: "left", minWidth: 0 }}>
            <Typography sx={{ ...textStyles.titleMedium }}>Email your coach on</Typography>
            <Typography
              sx={{
                fontFamily: BITTER,
                fontWeight: 600,
                color: colors.tertiaryDark,
                textDecoration: "underline",
                overflowWrap: "anywhere",
              }}
            >
              {supportEmail}
            </Typography>
          </Box>
        </ButtonBase>
        <Box sx={{ display: "flex", justifyContent: "center", mt: 3 }}>
          <MeButton
            compact
            icon={settingsIcon}
            label="Settings"
            onTap={() => {
              // Reported before the push, while this page is still the current one. The route in
              // the event is a literal of its own: changing RoutePaths.settings won't change what
              // analytics receives.
              Analytics.instance.trackScreen({
                content_type: "profile_edit",
                content_route: "/settings",
              });
              context.navigator.push(RoutePaths.settings);
            }}
          />
        </Box>
        <Box sx={{ mt: 4, display: "flex", justifyContent: "center" }}>
          <EmailUsWidget prefix="Got Questions?" />
        </Box>
      </Box>
    </LoadingOverlay>
  );
}
