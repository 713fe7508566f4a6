import { Logger } from "../../core/logger";

/** A store aisle that ingredient lines are grouped by. The label is both shown and stored. */
export class StoreCategory {
  static readonly fruitsAndVeggies = new StoreCategory("fruitsAndVeggies", "Fruits & Veggies");
  // The member name keeps its historic spelling; the label is what users and documents see.
  static readonly diaryAndProtein = new StoreCategory("diaryAndProtein", "Dairy & Protein");
  static readonly grainsAndCannedThings = new StoreCategory(
    "grainsAndCannedThings",
    "Grains & Canned Things",
  );
  static readonly other = new StoreCategory("other", "Other");

  /** Every member in display order. */
  static readonly values: readonly StoreCategory[] = Object.freeze([
    StoreCategory.fruitsAndVeggies,
    StoreCategory.diaryAndProtein,
    StoreCategory.grainsAndCannedThings,
    StoreCategory.other,
  ]);

  private static _storeCategoriesMap: ReadonlyMap<string, StoreCategory> | undefined;

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Position in display order. */
  get index(): number {
    return StoreCategory.values.indexOf(this);
  }

  /**
   * The member whose label is exactly `text`. Any other text, the empty one included, is
   * logged and gives `other`: a line is never lost for want of an aisle.
   */
  static fromId(text: string): StoreCategory {
    StoreCategory._storeCategoriesMap ??= new Map(StoreCategory.values.map((c) => [c.label, c]));
    const member = StoreCategory._storeCategoriesMap.get(text);
    if (member) return member;
    Logger.logError(`unexpected store category: ${text}`);
    return StoreCategory.other;
  }

  toString(): string {
    return `StoreCategory.${this.name}`;
  }
}
