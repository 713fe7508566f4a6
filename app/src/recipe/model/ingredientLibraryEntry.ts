import { Collections } from "../../common/collections";
import { FieldReader, type SnapshotLike } from "../../core/fieldReader";

/** An entry of the shared ingredient catalogue that ingredient lines refer to. */
export class IngredientLibraryEntry {
  constructor(
    readonly id: string,
    /** A store category label; undefined when the entry has none. */
    readonly storeCategory: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromSnapshot(snapshot: SnapshotLike): IngredientLibraryEntry {
    const r = FieldReader.ofSnapshot(snapshot, Collections.ingredientLibrary);
    return new IngredientLibraryEntry(snapshot.id, r.optionalString("storeCategory"));
  }
}
