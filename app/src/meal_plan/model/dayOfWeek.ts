/** A day of a plan's week; `weekday` counts Monday = 1 … Sunday = 7 and orders the days. */
export class DayOfWeek {
  static readonly monday = new DayOfWeek("monday", "Monday", "Mon", 1);
  static readonly tuesday = new DayOfWeek("tuesday", "Tuesday", "Tue", 2);
  static readonly wednesday = new DayOfWeek("wednesday", "Wednesday", "Wed", 3);
  static readonly thursday = new DayOfWeek("thursday", "Thursday", "Thu", 4);
  static readonly friday = new DayOfWeek("friday", "Friday", "Fri", 5);
  static readonly saturday = new DayOfWeek("saturday", "Saturday", "Sat", 6);
  static readonly sunday = new DayOfWeek("sunday", "Sunday", "Sun", 7);

  /** Every member, Monday first. */
  static readonly values: readonly DayOfWeek[] = [
    DayOfWeek.monday,
    DayOfWeek.tuesday,
    DayOfWeek.wednesday,
    DayOfWeek.thursday,
    DayOfWeek.friday,
    DayOfWeek.saturday,
    DayOfWeek.sunday,
  ];

  private static dayOfWeekMap: ReadonlyMap<string, DayOfWeek> | undefined;

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly shortLabel: string,
    readonly weekday: number,
  ) {}

  /** The member whose label is exactly `text` (case-sensitive); throws for any other text. */
  static fromName(text: string): DayOfWeek {
    DayOfWeek.dayOfWeekMap ??= new Map(DayOfWeek.values.map((day) => [day.label, day]));
    const day = DayOfWeek.dayOfWeekMap.get(text);
    if (!day) throw new Error(`Unknown day of week: ${JSON.stringify(text)}`);
    return day;
  }

  toString(): string {
    return `DayOfWeek.${this.name}`;
  }
}
