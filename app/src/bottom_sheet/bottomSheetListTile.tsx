import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { colors } from "../common/ui/theme";
import { useCloseSheet } from "./bottomSheetContext";

export interface BottomSheetListTileProps {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}

/** A row of a sheet: a black icon and its label; a tap runs `onTap`, then closes the sheet. */
export function BottomSheetListTile({ icon, label, onTap }: BottomSheetListTileProps) {
  const closeSheet = useCloseSheet();
  return (
    <ButtonBase
      onClick={() => {
        onTap();
        closeSheet();
      }}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        gap: 2,
        px: 3,
        py: 2,
        color: colors.black,
        "& svg": { color: colors.black },
      }}
    >
      {icon}
      <Typography variant="labelMedium">{label}</Typography>
    </ButtonBase>
  );
}
