/*
 * Asks the user to turn on notifications and closes once there is an answer. The two buttons leave
 * by different routes: accepting only starts the request, and the screen closes when the cubit
 * emits a `NotificationPermission` state, while declining closes it directly. Failures of either
 * cubit call go to the log and are not shown.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useListen } from "../../common/ui/hooks/useListen";
import { useRead } from "../../common/ui/hooks/useRead";
import notificationImage from "../../common/ui/images/notificationImage.svg";
import { Analytics } from "../../common/util/analytics";
import { Logger } from "../../core/logger";
import { useNavigator, useSystemBack } from "../../navigation/ui/public";
import { NotificationCubit } from "../notificationCubit";
import { NotificationPermission } from "../notificationState";

/**
 * The click handlers do not await the cubit, so without this catch a rejection would go unhandled.
 */
function logFailure(error: unknown): void {
  Logger.logException(error);
}

/** "Turn on reminders?": asks for the notification permission, or lets the user decline. */
export function NotificationPermissionScreen() {
  const notificationCubit = useRead(NotificationCubit);
  const navigator = useNavigator();
  // With system back disabled, the user leaves through one of the two buttons.
  useSystemBack("disabled");

  // This is what closes the screen after "Turn on notifications"; if the request fails without
  // such a state, the screen stays open and the button can be pressed again.
  useListen(NotificationCubit, (state) => {
    if (state instanceof NotificationPermission) navigator.pop();
  });

  return (
    <Box
      component="main"
      data-testid="notification-permission-screen"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        px: 3,
        pt: "calc(env(safe-area-inset-top) + 56px)",
        pb: 4,
        maxWidth: 480,
        mx: "auto",
      }}
    >
      <Typography variant="headlineMedium" component="h1" sx={{ fontSize: "30px" }}>
        Turn on reminders?
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ mt: 1.5, fontSize: "18px" }}>
        Get notified 🔔 when next week's Recipe Pack drops
      </Typography>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", py: 4 }}>
        <img src={notificationImage} alt="" width={260} height={220} />
      </Box>
      <Button
        variant="contained"
        fullWidth
        onClick={() => {
          // Tracked before the request starts, so it counts taps on the button whatever the user
          // then answers.
          Analytics.instance.track("edit_permission", {
            conversion: "Attempt",
            context: "native_optin",
            content_type: "notification",
            content_route: navigator.currentLocation,
          });
          notificationCubit.showNotificationPermission().catch(logFailure);
        }}
      >
        Turn on notifications
      </Button>
      <Button
        variant="text"
        fullWidth
        sx={{ mt: 1 }}
        onClick={() => {
          // Not awaited: the screen closes at once, even if storing the refusal is slow or fails.
          notificationCubit.setNotificationPermissionDisabled().catch(logFailure);
          navigator.pop();
        }}
      >
        Not right now
      </Button>
    </Box>
  );
}
