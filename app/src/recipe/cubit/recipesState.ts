import { MealType } from "../model/mealType";
import type { Recipe } from "../model/recipe";
import type { StaticSearchFilter } from "../model/staticSearchFilter";

/** A filter chip: a meal type or one of the filters that are not meal types. */
export type RecipeFilter = MealType | StaticSearchFilter;

export type RecipesState = RecipesInitial | RecipesSuccess;

/** Before the first load. One shared value. */
export class RecipesInitial {
  static readonly instance = new RecipesInitial();

  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "RecipesInitial";
  }
}

/** The published recipes with the local filter, search text and the last detailed recipe. */
export class RecipesSuccess {
  readonly recipes: readonly Recipe[];

  constructor(
    recipes: readonly Recipe[],
    readonly selectedCategory: RecipeFilter | undefined = undefined,
    /** The recipe whose details were loaded last. */
    readonly selectedRecipeId: string | undefined = undefined,
    readonly query: string | undefined = undefined,
  ) {
    this.recipes = Object.freeze([...recipes]);
    Object.freeze(this);
  }

  /** Always sets the filter to the value given; the other fields only when given. */
  copyWith(
    selectedCategory: RecipeFilter | undefined,
    changes: { recipes?: readonly Recipe[]; selectedRecipeId?: string; query?: string } = {},
  ): RecipesSuccess {
    return new RecipesSuccess(
      changes.recipes ?? this.recipes,
      selectedCategory,
      changes.selectedRecipeId ?? this.selectedRecipeId,
      changes.query ?? this.query,
    );
  }

  /**
   * The recipes matching a local search: any word of the query, within the meal type when one
   * is given. Recipes holding the whole query as one phrase come first; otherwise the list
   * keeps the store's order.
   */
  searchedRecipes(category: RecipeFilter | undefined, query: string | undefined): Recipe[] {
    const q = (query ?? "").toLowerCase().trim();
    const kept = this.recipes.filter(
      (r) => r.hasMatch(q) && (!(category instanceof MealType) || r.category.includes(category)),
    );
    const exact = new Set(kept.filter((r) => r.hasExactMatch(q)));
    return kept.sort((a, b) => Number(exact.has(b)) - Number(exact.has(a)));
  }

  toString(): string {
    return `RecipesSuccess(${this.recipes.length} recipes, category: ${this.selectedCategory}, selected: ${this.selectedRecipeId}, query: ${this.query})`;
  }
}
