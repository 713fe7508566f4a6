import type { ShoppingListManualItem } from "../model/shoppingListManualItem";

export type ShoppingListManualItemState =
  ShoppingListManualItemInitial | ShoppingListManualItemSuccess;

/** No user, or nothing received yet. One shared value. */
export class ShoppingListManualItemInitial {
  static readonly instance = new ShoppingListManualItemInitial();
  readonly kind = "initial";

  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "ShoppingListManualItemInitial";
  }
}

/** The signed-in user's manual items, oldest first; possibly none. */
export class ShoppingListManualItemSuccess {
  readonly kind = "success";
  readonly items: readonly ShoppingListManualItem[];

  constructor(items: readonly ShoppingListManualItem[]) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  toString(): string {
    return `ShoppingListManualItemSuccess(${this.items.length} items)`;
  }
}
