import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useRead } from "../../common/ui/hooks/useRead";
import { textStyles } from "../../common/ui/theme";
import { lightHaptic } from "../../recipe/ui/publicHooks";
import { useGetCurrentUser } from "../../user/ui/publicHooks";
import { ShoppingListCubit } from "../cubit/shoppingListCubit";
import type { ShoppingListItem } from "../model/shoppingListItem";
import { ShoppingListCheckBoxTile } from "./shoppingListCheckBoxTile";
import { quantityText } from "./shoppingQuantities";

/** The delay that lets the tick animate before it is written. */
export const TICK_DELAY_MS = 200;

/**
 * An ingredient line: its summed amounts and its name; a tick flips at once, is written after
 * 200 ms. The store shows the write in the list at once, so the line holds no value of its own.
 */
export function ShoppingListItemTile({ item }: { item: ShoppingListItem }) {
  const cubit = useRead(ShoppingListCubit);
  const getCurrentUser = useGetCurrentUser();
  const [toggling, setToggling] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const checked = toggling ? !item.isChecked : item.isChecked;
  const amounts = quantityText(item);

  const change = (value: boolean) => {
    if (toggling) return;
    setToggling(true);
    lightHaptic();
    timer.current = setTimeout(() => {
      setToggling(false);
      const user = getCurrentUser();
      if (!user) return;
      void cubit.setChecked(item, user.userId, value);
    }, TICK_DELAY_MS);
  };

  return (
    <ShoppingListCheckBoxTile
      value={checked}
      onChanged={change}
      label={`${amounts} ${item.name}`.trim()}
    >
      <Typography
        data-strike
        data-testid="shopping-item"
        sx={{ ...textStyles.bodyMedium, color: "#303030", lineHeight: 1.35 }}
      >
        {amounts !== "" && (
          <span data-testid="shopping-item-amount" style={{ fontWeight: 700, marginRight: 8 }}>
            {amounts}
          </span>
        )}
        <span>{item.name}</span>
      </Typography>
    </ShoppingListCheckBoxTile>
  );
}
