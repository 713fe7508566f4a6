import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { FlexibleCheckBox } from "../../common/ui/flexibleCheckBox";
import { useRead } from "../../common/ui/hooks/useRead";
import { colors } from "../../common/ui/theme";
import { Analytics } from "../../common/util/analytics";
import { UserRepository } from "../../user/public";
import { useGetCurrentUser } from "../../user/ui/publicHooks";

export interface ShoppingListCheckBoxTileProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  /** A name for the check box, read by screen readers. */
  label: string;
  /** Whether a tap beside the check box ticks too (not on a row holding a text field). */
  rowTaps?: boolean;
  children: ReactNode;
}

/**
 * One row of the list: the check box and its content, struck through while ticked. A tap on
 * the check box is reported before it is passed on.
 */
export function ShoppingListCheckBoxTile({
  value,
  onChanged,
  label,
  rowTaps = true,
  children,
}: ShoppingListCheckBoxTileProps) {
  const userRepository = useRead(UserRepository);
  const getCurrentUser = useGetCurrentUser();
  const tapCheckBox = () => {
    const userId = getCurrentUser()?.userId ?? null;
    void userRepository
      .getAnonymousUserId()
      .catch(() => null)
      .then((anonymousId) =>
        Analytics.instance.track("edit_shopping_list", {
          context: "check_item",
          action: "Check",
          content_type: "shopping_list",
          anonymous_id: anonymousId,
          user_id: userId,
        }),
      );
    onChanged?.(!value);
  };
  return (
    <Box
      data-testid="shopping-row"
      data-checked={value}
      onClick={rowTaps ? () => onChanged?.(!value) : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        minHeight: 52,
        cursor: rowTaps ? "pointer" : undefined,
        animation: "plumwickRowIn 400ms ease-out",
        "@keyframes plumwickRowIn": { from: { opacity: 0 }, to: { opacity: 1 } },
        "& [data-strike]": {
          textDecorationLine: value ? "line-through" : "none",
          textDecorationColor: value ? "rgba(60,60,60,0.7)" : "transparent",
          color: value ? colors.mutedText : undefined,
          transition: "color 200ms, text-decoration-color 200ms",
        },
      }}
    >
      <Box onClick={(event) => event.stopPropagation()} sx={{ ml: -1 }}>
        <FlexibleCheckBox checked={value} onChanged={tapCheckBox} label={label} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
