import type { ShoppingListItem } from "./shoppingListItem";

/**
 * The displayed lines of the read documents: documents of exactly the same name become one
 * line (the first one's id, aisle and tick, every amount in read order), sorted by aisle in
 * display order, unticked before ticked, then by name in code-unit order.
 */
export function mergeShoppingListItems(items: readonly ShoppingListItem[]): ShoppingListItem[] {
  const byName = new Map<string, ShoppingListItem>();
  for (const item of items) {
    const kept = byName.get(item.name);
    byName.set(item.name, kept ? kept.mergedWith(item) : item);
  }
  return [...byName.values()].sort(compareLines);
}

function compareLines(a: ShoppingListItem, b: ShoppingListItem): number {
  const byCategory = a.storeCategory.index - b.storeCategory.index;
  if (byCategory !== 0) return byCategory;
  if (a.isChecked !== b.isChecked) return a.isChecked ? 1 : -1;
  // Plain code-unit order: "Zucchini" before "apple".
  if (a.name < b.name) return -1;
  return a.name > b.name ? 1 : 0;
}
