/*
 * Draws a centred page whose text and buttons depend on the current user. With a user it shows the
 * email and a button that pushes the settings route. Without one, both buttons push the same login
 * route, and only the second sends `LoginType.login` as the page's extra, which the login route
 * reads when its page is built. Pushing keeps home below, so a pop comes back here.
 */
import { Box, Button, Typography } from "@mui/material";
import { AppLogo } from "../../common/ui/appLogo";
import { useWatchCurrentUser } from "../../common/ui/hooks/useUser";
import { LoginType } from "../../login/model/loginType";
import { RoutePaths } from "../routePaths";
import { useNavigator } from "./navigatorContext";

/** The home page until the real one is in the app: the way into the account, and nothing else. */
export function HomePlaceholderScreen() {
  // Picks both the text and the buttons, so the two agree within a render.
  const user = useWatchCurrentUser();
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      data-testid="home-screen"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 2,
        px: 3,
        maxWidth: 480,
        mx: "auto",
      }}
    >
      <AppLogo />
      <Typography variant="bodyMedium" component="p" sx={{ textAlign: "center", mb: 3 }}>
        {user ? `Signed in as ${user.email}` : "Your weekly meal plans are on their way."}
      </Typography>
      {user ? (
        <Button variant="contained" onClick={() => navigator.push(RoutePaths.settings)}>
          Settings
        </Button>
      ) : (
        <>
          <Button variant="contained" onClick={() => navigator.push(RoutePaths.login)}>
            Create Account
          </Button>
          <Button
            variant="outlined"
            onClick={() => navigator.push(RoutePaths.login, LoginType.login)}
          >
            Login
          </Button>
        </>
      )}
    </Box>
  );
}
