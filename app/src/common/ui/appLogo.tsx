import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { PlumwickLogo } from "./plumwickLogo";
import { BITTER, colors } from "./theme";

/** The logo with the app's name, 200 wide, centred. */
export function AppLogo() {
  return (
    <Box
      role="img"
      aria-label="Plumwick"
      sx={{
        width: 200,
        mx: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
      }}
    >
      <Box aria-hidden sx={{ display: "flex" }}>
        <PlumwickLogo size={56} />
      </Box>
      <Typography
        aria-hidden
        component="span"
        sx={{
          fontFamily: BITTER,
          fontWeight: 700,
          fontSize: "32px",
          color: colors.ink,
          letterSpacing: "-0.5px",
        }}
      >
        Plumwick
      </Typography>
    </Box>
  );
}
