import type { UserMealPlanData } from "../model/userMealPlanData";

export type UserMealPlanDataState = UserMealPlanDataInitial | UserMealPlanDataSuccess;

/** Nothing known yet. One shared value. */
export class UserMealPlanDataInitial {
  static readonly instance = new UserMealPlanDataInitial();
  readonly kind = "initial";

  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "UserMealPlanDataInitial";
  }
}

/** The user's data by plan id; a later entry for the same plan replaces an earlier one. */
export class UserMealPlanDataSuccess {
  readonly kind = "success";
  readonly dataByMealPlanId: ReadonlyMap<string, UserMealPlanData>;

  constructor(list: readonly UserMealPlanData[]) {
    this.dataByMealPlanId = new Map(list.map((data) => [data.mealPlanId, data]));
    Object.freeze(this);
  }

  /** Whether the user's shopping list has been built from the plan; false when unknown. */
  isAddedToShoppingList(mealPlanId: string): boolean {
    return this.dataByMealPlanId.get(mealPlanId)?.addedToShoppingList ?? false;
  }

  toString(): string {
    return `UserMealPlanDataSuccess(${this.dataByMealPlanId.size} plans)`;
  }
}
