/** The user's week of the first five, counted from the start of their account (or device). */
export class WeekOfMonth {
  static readonly first = new WeekOfMonth("first", 0);
  static readonly second = new WeekOfMonth("second", 1);
  static readonly third = new WeekOfMonth("third", 2);
  static readonly fourth = new WeekOfMonth("fourth", 3);
  static readonly fifth = new WeekOfMonth("fifth", 4);

  static readonly values: readonly WeekOfMonth[] = Object.freeze([
    WeekOfMonth.first,
    WeekOfMonth.second,
    WeekOfMonth.third,
    WeekOfMonth.fourth,
    WeekOfMonth.fifth,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The week's number, 1 to 5. */
  get number(): 1 | 2 | 3 | 4 | 5 {
    return (this.index + 1) as 1 | 2 | 3 | 4 | 5;
  }

  /**
   * The week for a whole number of days since the start: up to 7 (zero and negative counts
   * too) the first, then one week per 7 days up to 35; later none.
   */
  static ofDays(days: number): WeekOfMonth | undefined {
    if (days <= 7) return WeekOfMonth.first;
    if (days > 35) return undefined;
    return WeekOfMonth.values[Math.ceil(days / 7) - 1];
  }

  toString(): string {
    return `WeekOfMonth.${this.name}`;
  }
}

const DAY_MS = 86_400_000;

/** Whole days from `start` to `now`, the fraction dropped (towards zero). */
export function wholeDaysBetween(start: Date, now: Date): number {
  return Math.trunc((now.getTime() - start.getTime()) / DAY_MS);
}
