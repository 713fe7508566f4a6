import type { LocalRecipeData } from "../../common/provider/localDatabaseProvider";

/** The picks made while nobody is signed in, by recipe id, as the local store holds them. */
export class PickMealState {
  static readonly empty = new PickMealState(new Map());

  readonly localSelections: ReadonlyMap<string, Readonly<LocalRecipeData>>;

  constructor(localSelections: ReadonlyMap<string, Readonly<LocalRecipeData>>) {
    this.localSelections = new Map(
      [...localSelections].map(([id, data]) => [id, Object.freeze({ ...data })]),
    );
    Object.freeze(this);
  }

  toString(): string {
    return `PickMealState(${this.localSelections.size} recipes)`;
  }
}
