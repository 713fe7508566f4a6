import Box from "@mui/material/Box";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useRead } from "../../common/ui/hooks/useRead";
import uncheckedImage from "../../common/ui/images/radioImage.svg";
import { textStyles } from "../../common/ui/theme";
import { useGetCurrentUser } from "../../user/ui/publicHooks";
import { ShoppingListManualItemCubit } from "../cubit/shoppingListManualItemCubit";

export interface AddManualItemViewProps {
  /** The unticked manual items, shown between the heading and the input. */
  children?: ReactNode;
  /** Changes when the manual items the screen shows change. */
  itemsVersion: unknown;
}

/**
 * "My Extra things": the cook's own items and a field to type the next one. After a submit
 * the field keeps the focus, and is emptied once the new item has arrived in the list or is
 * stored. Until then a second submit adds nothing; after a failed add the text stays, and a
 * submit tries again.
 */
export function AddManualItemView({ children, itemsVersion }: AddManualItemViewProps) {
  const cubit = useRead(ShoppingListManualItemCubit);
  const getCurrentUser = useGetCurrentUser();
  const [text, setText] = useState("");
  const [submitted, setSubmitted] = useState(false);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The add under way, so that a second done before it ends adds nothing.
  const pending = useRef<symbol | undefined>(undefined);

  const settle = () => {
    pending.current = undefined;
    setSubmitted(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the items change.
  useEffect(() => {
    if (!submitted) return;
    setText("");
    settle();
  }, [itemsVersion]);

  const submit = () => {
    if (pending.current) return;
    const user = getCurrentUser();
    if (!user) return;
    const trimmed = text.trim();
    if (trimmed === "") {
      setText("");
      return;
    }
    const add = Symbol(trimmed);
    pending.current = add;
    setSubmitted(true);
    void cubit.addShoppingListManualItem(trimmed, user.userId).then((stored) => {
      // Already settled when the item arrived first.
      if (pending.current !== add) return;
      if (stored) setText("");
      settle();
    });
    field.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

  return (
    <Box component="section" aria-label="My Extra things">
      <Typography component="h2" sx={{ ...textStyles.headlineLarge, mb: 0.5 }}>
        My Extra things
      </Typography>
      {children}
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minHeight: 52 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            ml: -0.75,
            flexShrink: 0,
          }}
        >
          <img src={uncheckedImage} width={28} height={28} alt="" />
        </Box>
        <InputBase
          multiline
          fullWidth
          inputRef={field}
          value={text}
          placeholder="Type to add an item"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          inputProps={{
            "aria-label": "Type to add an item",
            "data-testid": "add-manual-item",
            enterKeyHint: "done",
          }}
          sx={{
            ...textStyles.bodyMedium,
            color: "#303030",
            py: 0.5,
            // The whole row's height takes the tap.
            alignSelf: "stretch",
          }}
        />
      </Box>
    </Box>
  );
}
