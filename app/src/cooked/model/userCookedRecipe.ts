import { Timestamp, type WriteData } from "../../core/documentStore";
import { FieldReader, RecordFormatError } from "../../core/fieldReader";

const HOUR_MS = 60 * 60 * 1000;

/** Whole hours after a mark before the recipe can be marked as cooked again. */
export const COOK_AGAIN_HOURS = 12;

/** One "cooked" mark of a recipe by a user. Marks are only ever added, never changed. */
export class UserCookedRecipe {
  readonly cookedAt: Date;

  constructor(
    /** The document id; empty for a mark not yet stored. */
    readonly id: string,
    readonly userId: string,
    readonly recipeId: string,
    /** When it was marked, by the clock of the device that made the mark. */
    cookedAt: Date,
  ) {
    this.cookedAt = new Date(cookedAt.getTime());
    Object.freeze(this);
  }

  /** A new mark, made now, not yet stored. */
  static create(recipeId: string, userId: string, now: Date = new Date()): UserCookedRecipe {
    return new UserCookedRecipe("", userId, recipeId, now);
  }

  /** Whether at least 12 whole hours have passed since the mark. */
  get canCook(): boolean {
    return this.canCookAt(new Date());
  }

  canCookAt(now: Date): boolean {
    const hours = Math.floor((now.getTime() - this.cookedAt.getTime()) / HOUR_MS);
    return hours >= COOK_AGAIN_HOURS;
  }

  /** The map form, with "cookedAt" as a store timestamp. */
  static toMap(entry: UserCookedRecipe): WriteData {
    return {
      id: entry.id,
      userId: entry.userId,
      recipeId: entry.recipeId,
      cookedAt: Timestamp.fromDate(entry.cookedAt),
    };
  }

  /** Reads the map form; every key is required and of its stored type. */
  static fromMap(map: Readonly<Record<string, unknown>>): UserCookedRecipe {
    const id = typeof map.id === "string" ? map.id : "";
    const fields = new FieldReader(map, `userCookedRecipes/${id}`);
    const cookedAt = map.cookedAt;
    if (!(cookedAt instanceof Timestamp)) {
      throw new RecordFormatError(
        `userCookedRecipes/${id}: "cookedAt" must be a timestamp, got ${cookedAt === undefined ? "nothing" : typeof cookedAt}`,
      );
    }
    return new UserCookedRecipe(
      fields.requiredString("id"),
      fields.requiredString("userId"),
      fields.requiredString("recipeId"),
      cookedAt.toDate(),
    );
  }

  toString(): string {
    return `UserCookedRecipe(${this.id}, ${this.userId}, ${this.recipeId}, ${this.cookedAt.toISOString()})`;
  }
}
