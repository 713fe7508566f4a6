/*
 * Draws an app bar titled with the given name over one fixed line of text. Its back button calls
 * the navigator's `pop`, and `RoutePage` also uses this page, named "Not found", for a location
 * that matches no route.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { BackIcon } from "../../common/ui/icons";
import { PlumwickAppBar } from "../../common/ui/plumwickAppBar";
import { useCanPop, useNavigator } from "./navigatorContext";

/** A page for a route whose screen is not in the app yet: its name and a way back. */
export function PlaceholderScreen({ name }: { name: string }) {
  const navigator = useNavigator();
  // True even for a single page whose location has a parent route, because `pop` then replaces it
  // with that parent.
  const canPop = useCanPop();
  return (
    <Box component="main" data-testid="placeholder-screen" sx={{ minHeight: "100dvh" }}>
      <PlumwickAppBar
        leading={
          canPop && (
            <IconButton
              aria-label="Back"
              onClick={() => navigator.pop()}
              sx={{ ml: 1, width: 48, height: 48 }}
            >
              <BackIcon />
            </IconButton>
          )
        }
        title={name}
      />
      <Typography variant="bodyMedium" component="p" sx={{ textAlign: "center", px: 4, mt: 6 }}>
        This page is on its way.
      </Typography>
    </Box>
  );
}
