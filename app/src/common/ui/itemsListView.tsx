/*
 * Renders a list straight from a holder's state, which it watches through `useWatch`, so each new
 * state draws it again. The caller supplies the row and empty views; this code picks between them
 * and adds the list markup.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import type { StateSource } from "../../core/stateSource";
import type { ServiceToken } from "../registry/serviceRegistry";
import { ValueLoaded, type ValueState } from "../state/valueStreamCubit";
import { useWatch } from "./hooks/useWatch";

export interface ItemsListViewProps<T> {
  /** The value-stream holder of the list. */
  holder: ServiceToken<StateSource<ValueState<readonly T[]>>>;
  itemBuilder: (item: T, index: number) => ReactNode;
  emptyBuilder: () => ReactNode;
  /**
   * Must be unique within the list. Without it the index is the key, so after an insert at the
   * front React carries each row's local state over to a different item.
   */
  itemKey?: (item: T, index: number) => string;
}

/** A list that follows a value-stream holder: progress until loaded, then the items or the empty view. */
export function ItemsListView<T>({
  holder,
  itemBuilder,
  emptyBuilder,
  itemKey,
}: ItemsListViewProps<T>) {
  const state = useWatch(holder);
  // Any state other than ValueLoaded gives the spinner, even if items were shown before.
  if (!(state instanceof ValueLoaded)) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  const items = state.value;
  if (items.length === 0) return <>{emptyBuilder()}</>;
  return (
    <Box
      component="ul"
      sx={{ listStyle: "none", m: 0, p: 1, display: "flex", flexDirection: "column", gap: 1 }}
    >
      {items.map((item, index) => (
        <li key={itemKey ? itemKey(item, index) : index}>{itemBuilder(item, index)}</li>
      ))}
    </Box>
  );
}
