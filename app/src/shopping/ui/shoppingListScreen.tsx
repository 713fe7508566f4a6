/*
 * Renders the shopping list from two watched cubits, one holding the merged lines and one the
 * manual items. Both must have reached their success state before content replaces the spinner.
 * The layout function then decides what goes where, and the components here turn its result into
 * elements: open manual items become children of the input view, while the rows follow below it in
 * the order given.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { EmptyStateWidget } from "../../common/ui/emptyStateWidget";
import { useWatch } from "../../common/ui/hooks/useWatch";
import { AppIcon } from "../../common/ui/icons";
import { PlumwickAppBar } from "../../common/ui/plumwickAppBar";
import { colors, textStyles } from "../../common/ui/theme";
import { useNavigator } from "../../navigation/ui/public";
import { ShoppingListCubit } from "../cubit/shoppingListCubit";
import { ShoppingListManualItemCubit } from "../cubit/shoppingListManualItemCubit";
import { ShoppingListManualItemSuccess } from "../cubit/shoppingListManualItemState";
import { ShoppingListSuccess } from "../cubit/shoppingListState";
import { AddManualItemView } from "./addManualItemView";
import { ShoppingListItemTile } from "./shoppingListItemTile";
import { ShoppingListManualItemTile } from "./shoppingListManualItemTile";
import { layOutShoppingList } from "./shoppingListRows";

/**
 * The signed-in cook's list: their own items with the field for the next one, the lines by
 * store category, then everything ticked under "Checked Items".
 */
export function ShoppingListScreen() {
  const list = useWatch(ShoppingListCubit);
  const manual = useWatch(ShoppingListManualItemCubit);
  const navigator = useNavigator();
  // TypeScript carries the narrowing of both instanceof checks through this constant, so the
  // content below takes the success states without casts. If one cubit has succeeded and the other
  // has not, the spinner stays.
  const loaded =
    list instanceof ShoppingListSuccess && manual instanceof ShoppingListManualItemSuccess;

  return (
    <Box
      component="main"
      data-testid="shopping-list"
      sx={{ minHeight: "100dvh", bgcolor: "background.default" }}
    >
      <PlumwickAppBar
        title="Shopping List"
        leading={
          <IconButton
            aria-label="Back"
            onClick={() => navigator.pop()}
            sx={{ ml: 1, width: 48, height: 48, color: colors.charcoal }}
          >
            <AppIcon name="back" />
          </IconButton>
        }
      />
      {!loaded ? (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 10 }}>
          <CircularProgress aria-label="Loading the shopping list" />
        </Box>
      ) : (
        <ShoppingListContent list={list} manual={manual} />
      )}
    </Box>
  );
}

function ShoppingListContent({
  list,
  manual,
}: {
  list: ShoppingListSuccess;
  manual: ShoppingListManualItemSuccess;
}) {
  // Recomputed on each render from the two states, so the content keeps no copy that could fall
  // behind the cubits.
  const layout = layOutShoppingList(list.shoppingList, manual.items);
  // Clicks on the tiles bubble up to the outer box, so this handler sees them as well as clicks on
  // blank space, and takes the focus from whatever element holds it.
  const blurField = (event: React.MouseEvent) => {
    const target = event.target as HTMLElement;
    // The browser focuses a field on mouse down, before the click event arrives. Without this
    // return, clicking into a field would blur it again at once.
    if (target.closest("textarea, input")) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };
  return (
    <Box
      onClick={blurField}
      sx={{
        px: 3,
        pb: "calc(48px + env(safe-area-inset-bottom))",
        minHeight: "calc(100dvh - 80px)",
      }}
    >
      <AddManualItemView itemsVersion={manual}>
        {layout.openManualItems.map((item) => (
          <ShoppingListManualItemTile key={item.id} item={item} />
        ))}
      </AddManualItemView>
      {layout.isEmpty ? (
        <Box data-testid="shopping-list-empty" sx={{ pt: 3, whiteSpace: "pre-line" }}>
          <EmptyStateWidget
            icon={<AppIcon name="cart" size={64} />}
            message={"There are no items\nin your shopping list yet"}
          />
        </Box>
      ) : (
        <Box sx={{ mt: 2 }}>
          {layout.rows.map((row) => {
            // Ticked and open lines share one tile and one key, "item-" plus the id, so a line
            // that moves under the checked heading keeps its React element. A manual item changes
            // parent when ticked, from the input view to this box, so its tile is mounted anew.
            switch (row.kind) {
              case "heading":
                return <CategoryHeading key={row.key} label={row.label} />;
              case "checkedHeading":
                return <CategoryHeading key={row.key} label="Checked Items" muted />;
              case "item":
                return <ShoppingListItemTile key={row.key} item={row.item} />;
              default:
                // Handles the "manual" kind, the one left of the four. The layout makes such rows
                // from ticked manual items alone. A new kind without a manualItem would fail type
                // checking here.
                return <ShoppingListManualItemTile key={row.key} item={row.manualItem} />;
            }
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * Serves both the category headings and the checked one; muted changes nothing but the colour.
 * Both carry the same test id, so a query for it finds the checked heading too.
 */
function CategoryHeading({ label, muted = false }: { label: string; muted?: boolean }) {
  return (
    <Typography
      component="h2"
      data-testid="shopping-heading"
      sx={{
        ...textStyles.headlineLarge,
        color: muted ? colors.mutedText : colors.secondaryDark,
        mt: 3,
        mb: 0.5,
      }}
    >
      {label}
    </Typography>
  );
}
