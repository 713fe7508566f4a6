import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useRead } from "../../common/ui/hooks/useRead";
import { useGetCurrentUser } from "../../common/ui/hooks/useUser";
import { textStyles } from "../../common/ui/theme";
import { lightHaptic } from "../../recipe/ui/haptics";
import { ShoppingListCubit } from "../cubit/shoppingListCubit";
import type { ShoppingListItem } from "../model/shoppingListItem";
import { ShoppingListCheckBoxTile } from "./shoppingListCheckBoxTile";
import { quantityText } from "./shoppingQuantities";

/** The delay that lets the tick animate before it is written. */
export const TICK_DELAY_MS = 200;

/** How long a written tick is shown while the list has not come back with it. */
export const WRITE_WAIT_MS = 8000;

/** An ingredient line: its summed amounts and its name; a tick flips at once, is written after 200 ms. */
export function ShoppingListItemTile({ item }: { item: ShoppingListItem }) {
  const cubit = useRead(ShoppingListCubit);
  const getCurrentUser = useGetCurrentUser();
  const [toggling, setToggling] = useState(false);
  // The value written, shown until the list comes back with it (a failed write never does:
  // after a while the line shows what the store holds).
  const [written, setWritten] = useState<boolean | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (written === undefined) return;
    if (item.isChecked === written) {
      setWritten(undefined);
      return;
    }
    const giveUp = setTimeout(() => setWritten(undefined), WRITE_WAIT_MS);
    return () => clearTimeout(giveUp);
  }, [item.isChecked, written]);

  const base = written ?? item.isChecked;
  const checked = toggling ? !base : base;
  const amounts = quantityText(item);

  const change = (value: boolean) => {
    if (toggling) return;
    setToggling(true);
    lightHaptic();
    timer.current = setTimeout(() => {
      setToggling(false);
      const user = getCurrentUser();
      if (!user) return;
      setWritten(value);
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
