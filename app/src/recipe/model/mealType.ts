/** The meal types a recipe suits. The label is both the display text and the stored text. */
export class MealType {
  static readonly breakfast = new MealType("breakfast", "Breakfast");
  static readonly lunch = new MealType("lunch", "Lunch");
  static readonly dinner = new MealType("dinner", "Dinner");
  static readonly snack = new MealType("snack", "Snack");
  static readonly dessert = new MealType("dessert", "Dessert");
  static readonly smoothie = new MealType("smoothie", "Smoothie");

  /** Every member in enumeration order, which other features sort by. */
  static readonly values: readonly MealType[] = Object.freeze([
    MealType.breakfast,
    MealType.lunch,
    MealType.dinner,
    MealType.snack,
    MealType.dessert,
    MealType.smoothie,
  ]);

  private static readonly byLabel: ReadonlyMap<string, MealType> = new Map(
    MealType.values.map((m) => [m.label, m]),
  );

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Position in enumeration order. */
  get index(): number {
    return MealType.values.indexOf(this);
  }

  /** The member whose label is exactly `label`; any other text fails. */
  static fromName(label: string): MealType {
    const member = MealType.byLabel.get(label);
    if (!member) throw new RangeError(`Unknown meal type: "${label}"`);
    return member;
  }

  toString(): string {
    return `MealType.${this.name}`;
  }
}
