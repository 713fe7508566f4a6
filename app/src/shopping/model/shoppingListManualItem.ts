import { Collections } from "../../common/collections";
import { FieldReader, type SnapshotLike } from "../../core/fieldReader";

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
    const r = FieldReader.ofSnapshot(snapshot, Collections.userShoppingListManualItems);
    return new ShoppingListManualItem(
      snapshot.id,
      r.requiredString("text"),
      r.optionalBool("checked") ?? false,
    );
  }
}
