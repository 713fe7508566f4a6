import { Collections } from "../../common/collections";
import { FieldReader, type SnapshotLike } from "../../core/fieldReader";
import { Quantity } from "../../recipe/public";
import { StoreCategory } from "./storeCategory";

/** One amount of a displayed line and the document it comes from. */
export class ShoppingListItemQuantity {
  constructor(
    readonly documentId: string,
    readonly quantity: Quantity,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.quantity.toString();
  }
}

export interface ShoppingListItemFields {
  readonly id: string;
  readonly name: string;
  readonly storeCategory: StoreCategory;
  readonly quantities: readonly ShoppingListItemQuantity[];
  readonly isChecked: boolean;
}

/**
 * One displayed ingredient line, made of one or more documents of the same name. `id`,
 * `storeCategory` and `isChecked` are those of the first document read.
 */
export class ShoppingListItem implements ShoppingListItemFields {
  readonly id: string;
  readonly name: string;
  readonly storeCategory: StoreCategory;
  /** One per merged document, in read order; never empty. */
  readonly quantities: readonly ShoppingListItemQuantity[];
  readonly isChecked: boolean;

  constructor(fields: ShoppingListItemFields) {
    if (fields.quantities.length === 0) {
      throw new RangeError(`Shopping list item ${fields.id} has no quantity`);
    }
    this.id = fields.id;
    this.name = fields.name;
    this.storeCategory = fields.storeCategory;
    this.quantities = Object.freeze([...fields.quantities]);
    this.isChecked = fields.isChecked;
    Object.freeze(this);
  }

  /**
   * Reads one line document. Amounts are stored multiplied out, so they are read for one
   * serving. A missing or unknown aisle reads as `other` (logged); a `name` or `quantityUnit`
   * that is not text, or an `isChecked` that is not a flag, fails the read.
   */
  static fromSnapshot(snapshot: SnapshotLike): ShoppingListItem {
    const r = FieldReader.ofSnapshot(snapshot, Collections.userShoppingList);
    const name = r.requiredString("name");
    const quantityUnit = r.requiredString("quantityUnit");
    const isChecked = r.optionalBool("isChecked") ?? false;
    return new ShoppingListItem({
      id: snapshot.id,
      name,
      storeCategory: StoreCategory.fromId(categoryText(r.raw("storeCategory"))),
      quantities: [
        new ShoppingListItemQuantity(
          snapshot.id,
          Quantity.parse(r.raw("quantity"), quantityUnit, 1),
        ),
      ],
      isChecked,
    });
  }

  /** Copy with the other line's amounts appended: a line of the same name merged into this one. */
  mergedWith(other: ShoppingListItem): ShoppingListItem {
    return new ShoppingListItem({ ...this, quantities: [...this.quantities, ...other.quantities] });
  }
}

/** The stored aisle as text; a value of another kind is kept as its text form, so it is logged. */
function categoryText(raw: unknown): string {
  if (raw === undefined || raw === null) return "";
  return typeof raw === "string" ? raw : String(raw);
}
