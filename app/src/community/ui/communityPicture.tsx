import { Box } from "@mui/material";
import { PlumwickLogo } from "../../common/ui/plumwickLogo";
import { colors } from "../../common/ui/theme";

/** Three friendly faces around the plum: the community, drawn light. */
export function CommunityPicture() {
  const face = (color: string, size: number) => (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        bgcolor: color,
        border: `4px solid ${colors.white}`,
        boxShadow: "0 4px 12px rgba(0,0,0,0.08)",
      }}
    />
  );
  return (
    <Box aria-hidden sx={{ position: "relative", width: 220, height: 150 }}>
      <Box sx={{ position: "absolute", left: 8, top: 40 }}>{face("#F6C99A", 64)}</Box>
      <Box sx={{ position: "absolute", right: 8, top: 40 }}>{face("#C9DAF2", 64)}</Box>
      <Box sx={{ position: "absolute", left: 78, top: 70 }}>{face("#CDE9C7", 64)}</Box>
      <Box sx={{ position: "absolute", left: 70, top: -6 }}>
        <PlumwickLogo size={80} />
      </Box>
    </Box>
  );
}
