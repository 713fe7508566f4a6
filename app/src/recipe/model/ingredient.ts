import { Collections } from "../../common/collections";
import { FieldReader, type SnapshotLike } from "../../core/fieldReader";
import { Quantity } from "./quantity";

/** The position of a line whose document has none: after every positioned line. */
export const DEFAULT_INGREDIENT_POSITION = 99999;

export interface IngredientFields {
  readonly id: string;
  readonly name: string;
  readonly quantity: Quantity | undefined;
  readonly isSubgroup: boolean;
  readonly primer: string | undefined;
  readonly description: string | undefined;
  readonly ingredientLibraryId: string | undefined;
  readonly position: number;
}

/** One line of a recipe's ingredient list, or a heading (`isSubgroup`) over the lines after it. */
export class Ingredient implements IngredientFields {
  readonly id: string;
  readonly name: string;
  /** The amount; undefined only for a heading. */
  readonly quantity: Quantity | undefined;
  readonly isSubgroup: boolean;
  /** The name of the heading this line belongs to; undefined outside any group. */
  readonly primer: string | undefined;
  readonly description: string | undefined;
  readonly ingredientLibraryId: string | undefined;
  /** Sort key within the line's group. */
  readonly position: number;

  constructor(fields: IngredientFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.quantity = fields.quantity;
    this.isSubgroup = fields.isSubgroup;
    this.primer = fields.primer;
    this.description = fields.description;
    this.ingredientLibraryId = fields.ingredientLibraryId;
    this.position = fields.position;
    Object.freeze(this);
  }

  /**
   * Reads an `ingredients` document whose amounts are for `servings` servings. A heading has
   * no quantity, whatever its document holds.
   */
  static fromSnapshot(snapshot: SnapshotLike, servings: number): Ingredient {
    const r = FieldReader.ofSnapshot(snapshot, Collections.ingredients);
    const isSubgroup = r.requiredBool("isSubgroup");
    const name = r.requiredString("name");
    const quantity = isSubgroup
      ? undefined
      : Quantity.parse(r.raw("qty"), r.requiredString("quantityUnit"), servings);
    const primer = r.optionalString("primer");
    return new Ingredient({
      id: snapshot.id,
      name,
      quantity,
      isSubgroup,
      // Some documents carry the text "null" for "no group".
      primer: primer === "null" ? undefined : primer,
      description: r.optionalString("description"),
      ingredientLibraryId: r.optionalReference("ingredientLibrary")?.id,
      position: r.optionalInt("position") ?? DEFAULT_INGREDIENT_POSITION,
    });
  }

  /** Whether views show an amount for an ingredient of this name. */
  static hasQuantity(name: string): boolean {
    return name !== "Salt" && name !== "Pepper";
  }

  withServes(serves: number): Ingredient {
    if (this.quantity === undefined) return this;
    return new Ingredient({ ...this, quantity: this.quantity.withServes(serves) });
  }
}
