import { UserRecipeData } from "../model/userRecipeData";

/**
 * The signed-in user's data per recipe, built from the store's list: entries keep list order,
 * and a later entry for the same recipe replaces the earlier one in place. `isLoaded` says the
 * list is the store's answer (or that nobody is signed in, so there is none to wait for).
 */
export class UserRecipeDataState {
  /** Nothing yet, waiting for the store's answer. */
  static readonly loading = new UserRecipeDataState();

  private readonly table: ReadonlyMap<string, UserRecipeData>;

  constructor(
    list: readonly UserRecipeData[] = [],
    readonly isLoaded = false,
  ) {
    const table = new Map<string, UserRecipeData>();
    for (const data of list) table.set(data.recipeId, data);
    this.table = table;
    Object.freeze(this);
  }

  /** The user's data about the recipe, or the empty value when there is none. */
  forRecipe(recipeId: string): UserRecipeData {
    return this.table.get(recipeId) ?? UserRecipeData.empty(recipeId);
  }

  get allUserRecipes(): UserRecipeData[] {
    return [...this.table.values()];
  }

  /** The picked recipes, in table order. */
  get selectedSearchedRecipes(): UserRecipeData[] {
    return this.allUserRecipes.filter((d) => d.isRecipeSelected);
  }

  toString(): string {
    return `UserRecipeDataState(${this.table.size} recipes${this.isLoaded ? "" : ", loading"})`;
  }
}
