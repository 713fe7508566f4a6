/*
 * Draws a fixed 220 by 150 picture from three round member badges and the logo, hidden from screen
 * readers because it is decoration only.
 */
import Box from "@mui/material/Box";
import { PersonOutlineIcon } from "../../common/ui/icons";
import { PlumwickLogo } from "../../common/ui/plumwickLogo";
import { colors } from "../../common/ui/theme";

function Member({
  color,
  ink,
  left,
  top,
}: {
  color: string;
  ink: string;
  left: number;
  top: number;
}) {
  // Absolute, so left and top are measured from the relatively positioned box in CommunityPicture.
  return (
    <Box
      sx={{
        position: "absolute",
        left,
        top,
        width: 64,
        height: 64,
        borderRadius: "50%",
        bgcolor: color,
        border: `4px solid ${colors.white}`,
        boxShadow: "0 4px 12px rgba(0,0,0,0.08)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <PersonOutlineIcon sx={{ fontSize: 36, color: ink }} />
    </Box>
  );
}

/** The community around the plum: three members, drawn light. */
export function CommunityPicture() {
  // Later siblings paint over earlier ones, so the logo must stay last to lie on top of the
  // badges. At left 70 and size 80 its middle is at 110, half the width.
  return (
    <Box aria-hidden sx={{ position: "relative", width: 220, height: 150 }}>
      <Member color="#FBE1C6" ink="#E07F0B" left={8} top={44} />
      <Member color="#DCE7F7" ink="#5B83C1" left={148} top={44} />
      <Member color="#DDF0D9" ink="#4F9444" left={78} top={76} />
      <Box sx={{ position: "absolute", left: 70, top: -6 }}>
        <PlumwickLogo size={80} />
      </Box>
    </Box>
  );
}
