/** Recipe filters that are not meal types. */
export class StaticSearchFilter {
  /** Only the user's favourite recipes. */
  static readonly favourite = new StaticSearchFilter("favourite", "Favorites");

  static readonly values: readonly StaticSearchFilter[] = Object.freeze([
    StaticSearchFilter.favourite,
  ]);

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `StaticSearchFilter.${this.name}`;
  }
}
