import { Collections } from "../../common/collections";
import { Timestamp } from "../../core/documentStore";
import { FieldReader, type SnapshotLike } from "../../core/fieldReader";

export interface UserRecipeDataFields {
  readonly recipeId: string;
  readonly favorite: boolean;
  readonly note: string;
  /** Servings chosen by the user; undefined means the recipe's published servings. */
  readonly serves: number | undefined;
  /** Picked for the user's plan. */
  readonly isRecipeSelected: boolean;
  /** When `favorite` was last written. */
  readonly addedToFavoritesAt: Date | undefined;
}

/** One user's data about one recipe. */
export class UserRecipeData implements UserRecipeDataFields {
  readonly recipeId: string;
  readonly favorite: boolean;
  readonly note: string;
  readonly serves: number | undefined;
  readonly isRecipeSelected: boolean;
  readonly addedToFavoritesAt: Date | undefined;

  constructor(fields: UserRecipeDataFields) {
    this.recipeId = fields.recipeId;
    this.favorite = fields.favorite;
    this.note = fields.note;
    this.serves = fields.serves;
    this.isRecipeSelected = fields.isRecipeSelected;
    this.addedToFavoritesAt =
      fields.addedToFavoritesAt && new Date(fields.addedToFavoritesAt.getTime());
    Object.freeze(this);
  }

  /** The value for a recipe the user has no data about. */
  static empty(recipeId: string): UserRecipeData {
    return new UserRecipeData({
      recipeId,
      favorite: false,
      note: "",
      serves: undefined,
      isRecipeSelected: false,
      addedToFavoritesAt: undefined,
    });
  }

  /** Reads a `userRecipeData` document; a value of the wrong kind fails the read. */
  static fromSnapshot(snapshot: SnapshotLike): UserRecipeData {
    const r = FieldReader.ofSnapshot(snapshot, Collections.userRecipeData);
    const addedAt = r.raw("addedToFavoritesAt");
    if (addedAt !== undefined && addedAt !== null && !(addedAt instanceof Timestamp)) {
      r.fail(`"addedToFavoritesAt" must be a timestamp`);
    }
    // Written by the shopping list; checked, not kept.
    r.optionalBool("addedToShoppingList");
    return new UserRecipeData({
      recipeId: r.requiredString("recipeId"),
      favorite: r.optionalBool("favorite") ?? false,
      note: r.optionalString("note") ?? "",
      serves: r.optionalInt("serves"),
      isRecipeSelected: r.optionalBool("isRecipeSelected") ?? false,
      addedToFavoritesAt: addedAt instanceof Timestamp ? addedAt.toDate() : undefined,
    });
  }
}
