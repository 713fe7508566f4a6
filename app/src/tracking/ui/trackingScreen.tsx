/*
 * Shows the consent page and splits its work in two: the button starts the permission request, and
 * the navigation follows from the state `TrackingCubit` emits. Granting and refusing both lead
 * home. If the question is dismissed no state comes, so the screen stays and the button can be
 * pressed again. A failure in either half is logged.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useListen } from "../../common/ui/hooks/useListen";
import { useRead } from "../../common/ui/hooks/useRead";
import shield from "../../common/ui/images/shield.svg";
import trackingImage from "../../common/ui/images/trackingPermissionImage.svg";
import { Logger } from "../../core/logger";
import { useFlowContext, useNavigationFlow } from "../../navigation/ui/public";
import { TrackingCubit } from "../trackingCubit";
import { TrackingPermission } from "../trackingState";

/** Asks for the tracking permission; once answered, the app goes on home. */
export function TrackingScreen() {
  const trackingCubit = useRead(TrackingCubit);
  // Both values are read during render because hooks cannot be called inside the listener below,
  // which uses them later.
  const flow = useNavigationFlow();
  const context = useFlowContext();

  useListen(TrackingCubit, (state) => {
    // `TrackingInitial` means there is no answer yet, so it must not navigate.
    if (!(state instanceof TrackingPermission)) return;
    // The listener does not await the navigation; without the catch a failure would be an
    // unhandled rejection.
    flow.showHome(context).catch((error: unknown) => Logger.logException(error));
  });

  return (
    <Box
      component="main"
      data-testid="tracking-screen"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#FFFFFF" }}
    >
      <Box
        component="img"
        src={trackingImage}
        alt=""
        sx={{ width: "100%", height: "58dvh", objectFit: "cover", display: "block" }}
      />
      <Box
        sx={{
          position: "relative",
          mt: -6,
          mx: 2,
          mb: 3,
          p: 3,
          borderRadius: "24px",
          bgcolor: "#FFFFFF",
          boxShadow: "0 -8px 24px rgba(0,0,0,0.08)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          gap: 2,
        }}
      >
        <Typography
          variant="headlineSmall"
          component="h1"
          sx={{ fontSize: "24px", lineHeight: 1.25 }}
        >
          Enable Tracking to Personalize your Experience
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <img src={shield} alt="" width={40} height={40} />
          <Typography
            variant="bodyLarge"
            component="p"
            sx={{ whiteSpace: "pre-line", textAlign: "left", lineHeight: 1.35 }}
          >
            {"Your data remains\nPrivate & Anonymous"}
          </Typography>
        </Box>
        <Button
          variant="contained"
          fullWidth
          onClick={() => {
            // The promise carries no answer: the outcome arrives as a state in the listener above.
            // The catch is for a request that throws.
            trackingCubit
              .showTrackingPermission()
              .catch((error: unknown) => Logger.logException(error));
          }}
          sx={{ mt: 1 }}
        >
          Continue
        </Button>
      </Box>
    </Box>
  );
}
