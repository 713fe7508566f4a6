/*
 * Draws the first invitation page and offers two ways off it. Skip goes through
 * leaveCommunityInvite, which tells the cubit about the invitation and then pops the page. The
 * sign-up button replaces this page with the steps page and marks nothing itself; the steps page
 * does the marking when it is left.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useRead } from "../../common/ui/hooks/useRead";
import { colors } from "../../common/ui/theme";
import { RoutePaths } from "../../navigation/public";
import { useNavigator } from "../../navigation/ui/public";
import { UserCubit } from "../../user/public";
import { leaveCommunityInvite } from "../communityInvite";
import { CommunityPicture } from "./communityPicture";
import { SkipLink } from "./skipLink";

/** The first page of the community invitation. */
export function CommunityInviteAnnouncementScreen() {
  const navigator = useNavigator();
  // Only passed on to leaveCommunityInvite; nothing on this page is drawn from the user state.
  const userCubit = useRead(UserCubit);
  // The empty flex box before the button takes up the spare height, which keeps the button at the
  // bottom of a page at least one viewport tall.
  return (
    <Box
      component="main"
      data-testid="community-invite-announcement"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#FFF6EE" }}
    >
      <SkipLink onSkip={() => leaveCommunityInvite(userCubit, () => navigator.pop())} />
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          px: 3,
          pb: 5,
          gap: 3,
        }}
      >
        <Typography variant="headlineMedium" component="h1" sx={{ fontSize: "30px", mt: 2 }}>
          Community Invite
        </Typography>
        <CommunityPicture />
        <Typography variant="bodyMedium" component="p" sx={{ fontSize: "18px", lineHeight: 1.5 }}>
          <Box component="span" sx={{ fontWeight: 700, color: colors.secondaryDark }}>
            You are invited
          </Box>
          {
            " to join our Community of amazing ladies who will support you on your weight-loss journey 💖"
          }
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          fullWidth
          onClick={() => navigator.pushReplacement(RoutePaths.communityInviteSteps)}
        >
          2-Step Sign Up
        </Button>
      </Box>
    </Box>
  );
}
