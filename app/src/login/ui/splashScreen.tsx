import { Box } from "@mui/material";
import { PlumwickLogo } from "../../common/ui/plumwickLogo";

/** The first screen: the logo in the middle of an empty page. */
export function SplashScreen() {
  return (
    <Box
      component="main"
      data-testid="splash-screen"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "background.default",
      }}
    >
      <PlumwickLogo size={160} />
    </Box>
  );
}
