import type { ShoppingList } from "../model/shoppingList";

export type ShoppingListState = ShoppingListInitial | ShoppingListSuccess;

/** No user, or nothing received yet. One shared value. */
export class ShoppingListInitial {
  static readonly instance = new ShoppingListInitial();
  readonly kind = "initial";

  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "ShoppingListInitial";
  }
}

/** The signed-in user's list as last read; possibly empty. */
export class ShoppingListSuccess {
  readonly kind = "success";

  constructor(readonly shoppingList: ShoppingList) {
    Object.freeze(this);
  }

  toString(): string {
    return `ShoppingListSuccess(${this.shoppingList})`;
  }
}
