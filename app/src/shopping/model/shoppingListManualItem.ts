import { FieldReader, type SnapshotLike } from "../../recipe/model/fieldReader";

/** The collection of the items users type in by hand. */
export const MANUAL_ITEMS_COLLECTION = "userShoppingListManualItems";

/** An item the user typed onto the list. */
export class ShoppingListManualItem {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly checked: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads one item document; a `text` that is not text or a `checked` that is not a flag fails. */
  static fromSnapshot(snapshot: SnapshotLike): ShoppingListManualItem {
    const r = FieldReader.ofSnapshot(snapshot, MANUAL_ITEMS_COLLECTION);
    return new ShoppingListManualItem(
      snapshot.id,
      r.requiredString("text"),
      r.optionalBool("checked") ?? false,
    );
  }
}
