import type { ShoppingListItem } from "./shoppingListItem";
import type { StoreCategory } from "./storeCategory";

/** The ingredient lines grouped by aisle; aisles keep the order in which they were first met. */
export class ShoppingList {
  static readonly empty = new ShoppingList(new Map());

  private constructor(
    /** Each aisle's lines; never an empty list. */
    readonly itemsByCategory: ReadonlyMap<StoreCategory, readonly ShoppingListItem[]>,
  ) {
    Object.freeze(this);
  }

  /** Groups the items by aisle, in the order given. */
  static fromItems(items: readonly ShoppingListItem[]): ShoppingList {
    const groups = new Map<StoreCategory, ShoppingListItem[]>();
    for (const item of items) {
      const group = groups.get(item.storeCategory);
      if (group) group.push(item);
      else groups.set(item.storeCategory, [item]);
    }
    const frozen = new Map<StoreCategory, readonly ShoppingListItem[]>();
    for (const [category, group] of groups) frozen.set(category, Object.freeze(group));
    return new ShoppingList(frozen);
  }

  /** The number of displayed lines (merged lines, not documents). */
  get totalItemsCount(): number {
    let count = 0;
    for (const items of this.itemsByCategory.values()) count += items.length;
    return count;
  }

  /** Every line in aisle order. */
  get items(): ShoppingListItem[] {
    return [...this.itemsByCategory.values()].flat();
  }

  toString(): string {
    return `ShoppingList(${this.totalItemsCount} items)`;
  }
}
