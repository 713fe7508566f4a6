/*
 * Draws the second invitation page as two numbered blocks: one to copy the account's e-mail, one
 * to open the community page. Skip and the system back action share one handler, so both mark the
 * profile before the page is popped. Joining tracks an event and opens the address, but neither
 * marks the profile nor leaves this page.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { EmailUsWidget } from "../../common/ui/emailUsWidget";
import { useRead } from "../../common/ui/hooks/useRead";
import { ArrowDownIcon } from "../../common/ui/icons";
import { colors } from "../../common/ui/theme";
import { Analytics } from "../../common/util/analytics";
import { useNavigator, useSystemBack } from "../../navigation/ui/public";
import { useFlow } from "../../recipe/ui/publicHooks";
import { UserCubit } from "../../user/public";
import { UserEmailCopyField } from "../../user/ui/public";
import { joinCommunity, leaveCommunityInvite } from "../communityInvite";
import { SkipLink } from "./skipLink";

/**
 * The card for one step; the children are the control that carries the step out, placed under its
 * text.
 */
function StepBlock({ step, text, children }: { step: string; text: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: "100%",
        p: 2.5,
        borderRadius: "16px",
        bgcolor: colors.white,
        border: "1px solid #F3D9BC",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Typography variant="headlineLarge" component="h2">
        {step}
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ color: "#3C3C3C", lineHeight: 1.45 }}>
        {text}
      </Typography>
      {children}
    </Box>
  );
}

/** The second page of the community invitation: copy the e-mail, then join. */
export function CommunityInviteStepsScreen() {
  const navigator = useNavigator();
  const userCubit = useRead(UserCubit);
  const { actions } = useFlow();
  // The pop is passed as a callback because leaveCommunityInvite must call the cubit first and
  // close the page second.
  const leave = () => leaveCommunityInvite(userCubit, () => navigator.pop());
  // Without this the back action would not go through leave, and the invitation would not be noted
  // on the profile.
  useSystemBack(leave);

  // The join button wraps Analytics.instance.track in an arrow function, so the instance is looked
  // up at the click and the method keeps its receiver. The flow's actions supply showCommunity.
  return (
    <Box
      component="main"
      data-testid="community-invite-steps"
      sx={{ minHeight: "100dvh", bgcolor: "#FFF6EE", pb: 4 }}
    >
      <SkipLink onSkip={leave} />
      <Box
        sx={{
          px: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1.5,
          maxWidth: 480,
          mx: "auto",
        }}
      >
        <StepBlock step="Step 1" text="Copy your app email, you’ll need it to join the community.">
          <UserEmailCopyField />
        </StepBlock>
        <ArrowDownIcon sx={{ color: colors.secondary, fontSize: 32 }} aria-hidden />
        <StepBlock step="Step 2" text="Join our private community with your app email.">
          <Button
            variant="contained"
            fullWidth
            onClick={() =>
              joinCommunity(
                (event, properties) => Analytics.instance.track(event, properties),
                actions,
              )
            }
          >
            Join Community
          </Button>
        </StepBlock>
        <Box sx={{ mt: 3 }}>
          <EmailUsWidget prefix="Need Help?" />
        </Box>
      </Box>
    </Box>
  );
}
