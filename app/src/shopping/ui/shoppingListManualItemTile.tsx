/*
 * Shows one hand-typed item as struck-through text while ticked and as an inline editor otherwise.
 * Typing, Enter and loss of focus are each turned into an edit by the manualItemEditor functions,
 * and one local function carries that edit out on the cubit. Ticks take a separate path, with a
 * short delay before the write. Two refs remember what has already been sent, because a single
 * gesture can set off more than one of these handlers.
 */
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, type SyntheticEvent, useEffect, useRef, useState } from "react";
import { useRead } from "../../common/ui/hooks/useRead";
import { useSelect } from "../../common/ui/hooks/useSelect";
import { textStyles } from "../../common/ui/theme";
import { MealPlansCubit, MealPlansSuccess } from "../../meal_plan/public";
import { lightHaptic } from "../../recipe/ui/publicHooks";
import { useGetCurrentUser } from "../../user/ui/publicHooks";
import { ShoppingListManualItemCubit } from "../cubit/shoppingListManualItemCubit";
import type { ShoppingListManualItem } from "../model/shoppingListManualItem";
import {
  EDITOR_MARKER,
  editOnBlur,
  editOnChange,
  editOnDone,
  initialEditorText,
  type ManualItemEdit,
} from "./manualItemEditor";
import { ShoppingListCheckBoxTile } from "./shoppingListCheckBoxTile";
import { TICK_DELAY_MS } from "./shoppingListItemTile";

/**
 * A hand-typed item: edited in place while unticked (its editor keeps the invisible marker in
 * front), struck through while ticked. Erasing it entirely deletes it.
 */
export function ShoppingListManualItemTile({ item }: { item: ShoppingListManualItem }) {
  const cubit = useRead(ShoppingListManualItemCubit);
  const getCurrentUser = useGetCurrentUser();
  // Undefined until the plans have loaded, or when no plan covers this week; it is passed along as
  // it is when a tick is written.
  const thisWeeksPlanId = useSelect(MealPlansCubit, (state) =>
    state instanceof MealPlansSuccess ? state.getThisWeeksMealPlan()?.id : undefined,
  );
  // Seeded from the item on the first render only, so a later change of item.text does not
  // overwrite what is being typed.
  const [text, setText] = useState(() => initialEditorText(item.text));
  const [toggling, setToggling] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A ref, not state, so the next handler sees it at once without waiting for a render. It keeps a
  // focus loss after the deletion from sending a second one.
  const deleted = useRef(false);
  // The text last sent from here. On blur it takes precedence over item.text, which may not show
  // the update yet.
  const saved = useRef<string | undefined>(undefined);
  // Unmounting within the delay cancels the timer, and the pending tick is then not written.
  useEffect(() => () => clearTimeout(timer.current), []);
  // The store shows the written tick at once; the tile holds no value of its own.
  const checked = toggling ? !item.checked : item.checked;

  const apply = (edit: ManualItemEdit) => {
    if (deleted.current) return;
    if (edit.kind === "delete") {
      deleted.current = true;
      cubit.deleteManualItem(item.id);
    } else if (edit.kind === "update") {
      saved.current = edit.text;
      cubit.updateManualItem(item.id, edit.text);
    }
  };

  const change = (value: boolean) => {
    // A further tap during the delay is ignored, so one timer at most is pending.
    if (toggling) return;
    setToggling(true);
    lightHaptic();
    timer.current = setTimeout(() => {
      setToggling(false);
      // Signed out there is nowhere to keep the tick, so it flips back.
      const user = getCurrentUser();
      if (!user) return;
      void cubit.setManualItemChecked(item, user.userId, thisWeeksPlanId, value);
    }, TICK_DELAY_MS);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    // Shift+Enter keeps its line break, and an Enter that confirms an input method's composition
    // must not end the edit.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    apply(editOnDone(text));
    // Blurring runs the onBlur handler too. After "milk" is changed to "oat milk", the line above
    // has already stored "oat milk" in saved, so the blur finds equal text and sends nothing more.
    event.currentTarget.blur();
  };

  // The caret never goes before the marker, so that erasing reaches it last.
  const keepCaretAfterMarker = (event: SyntheticEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const field = event.currentTarget;
    // Once the selection starts at 1 this returns early, so the select event that the correction
    // may raise does not loop.
    if (!field.value.startsWith(EDITOR_MARKER) || field.selectionStart !== 0) return;
    // The marker takes one position. Selecting all of the marker plus "milk" gives 0 to 5 and
    // becomes 1 to 5; a bare caret at 0 becomes 1 to 1. Erasing a full selection therefore leaves
    // the marker, and it takes one more erase to delete the item.
    field.setSelectionRange(1, Math.max(1, field.selectionEnd ?? 1));
  };

  return (
    <ShoppingListCheckBoxTile
      value={checked}
      onChanged={change}
      label={item.text}
      rowTaps={checked}
    >
      {checked ? (
        <Typography
          data-strike
          data-testid="manual-item"
          sx={{
            ...textStyles.bodyMedium,
            color: "#303030",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {item.text}
        </Typography>
      ) : (
        <InputBase
          multiline
          fullWidth
          value={text}
          inputProps={{
            "aria-label": `Edit ${item.text}`,
            "data-testid": "manual-item-editor",
            enterKeyHint: "done",
            onSelect: keepCaretAfterMarker,
          }}
          onChange={(event) => {
            setText(event.target.value);
            // Uses the event's value because the text state still holds the previous one here.
            // Ordinary typing yields no edit; it is saved on Enter or blur.
            apply(editOnChange(event.target.value));
          }}
          onKeyDown={onKeyDown}
          onBlur={() => apply(editOnBlur(text, saved.current ?? item.text))}
          sx={{ ...textStyles.bodyMedium, color: "#303030", py: 0.5 }}
        />
      )}
    </ShoppingListCheckBoxTile>
  );
}
