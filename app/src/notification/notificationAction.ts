/** What a tapped notification asks the app to do. */
export type NotificationAction = MealPlanAction;

/** Open the pick-your-recipes page of a plan. */
export class MealPlanAction {
  readonly kind = "mealPlan";

  constructor(readonly mealPlanId: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `MealPlanAction(${this.mealPlanId})`;
  }
}
