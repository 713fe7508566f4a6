import type { ShoppingList } from "../model/shoppingList";
import type { ShoppingListItem } from "../model/shoppingListItem";
import type { ShoppingListManualItem } from "../model/shoppingListManualItem";
import { StoreCategory } from "../model/storeCategory";

/** One row of the list below the manual items. */
export type ShoppingListRow =
  | { readonly kind: "heading"; readonly key: string; readonly label: string }
  | { readonly kind: "item"; readonly key: string; readonly item: ShoppingListItem }
  | { readonly kind: "checkedHeading"; readonly key: string }
  | { readonly kind: "manual"; readonly key: string; readonly manualItem: ShoppingListManualItem };

/** What the shopping list screen shows, in order. */
export interface ShoppingListLayout {
  /** Nothing on the list and no manual item: the empty state under the input. */
  readonly isEmpty: boolean;
  /** Unticked manual items, oldest first, shown with the input. */
  readonly openManualItems: readonly ShoppingListManualItem[];
  /** Category headings with their unticked lines, then "Checked Items" and everything ticked. */
  readonly rows: readonly ShoppingListRow[];
}

/**
 * Lays the list out: categories in display order, a heading only while the category has an
 * unticked line; ticked manual items, then ticked lines (in category order), under "Checked
 * Items" when anything is ticked.
 */
export function layOutShoppingList(
  list: ShoppingList,
  manualItems: readonly ShoppingListManualItem[],
): ShoppingListLayout {
  const rows: ShoppingListRow[] = [];
  const checkedItems: ShoppingListItem[] = [];
  let hasCategoryRows = false;
  for (const category of StoreCategory.values) {
    const items = list.itemsByCategory.get(category);
    if (!items || items.length === 0) continue;
    hasCategoryRows = true;
    const open = items.filter((item) => !item.isChecked);
    if (open.length > 0) {
      rows.push({ kind: "heading", key: `heading-${category.name}`, label: category.label });
    }
    for (const item of open) rows.push({ kind: "item", key: `item-${item.id}`, item });
    checkedItems.push(...items.filter((item) => item.isChecked));
  }
  const checkedManual = manualItems.filter((item) => item.checked);
  if (checkedManual.length > 0 || checkedItems.length > 0) {
    rows.push({ kind: "checkedHeading", key: "checked-heading" });
    for (const manualItem of checkedManual) {
      rows.push({ kind: "manual", key: `manual-${manualItem.id}`, manualItem });
    }
    for (const item of checkedItems) rows.push({ kind: "item", key: `item-${item.id}`, item });
  }
  return {
    isEmpty: !hasCategoryRows && manualItems.length === 0,
    openManualItems: manualItems.filter((item) => !item.checked),
    rows,
  };
}
