import type { DocumentSnapshot } from "../../core/documentStore";
import { DocumentFields } from "./documentFields";

/** Whether a user's shopping list has been built from a plan. */
export class UserMealPlanData {
  constructor(
    readonly mealPlanId: string,
    readonly addedToShoppingList: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads a `userMealPlanData` document; a missing `mealPlanId` or a key of the wrong kind throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): UserMealPlanData {
    const data = snapshot.data();
    if (data === undefined) throw new Error(`userMealPlanData/${snapshot.id} does not exist`);
    const fields = new DocumentFields(data, `userMealPlanData/${snapshot.id}`);
    return new UserMealPlanData(
      fields.requiredString("mealPlanId"),
      fields.optionalBool("addedToShoppingList", false),
    );
  }
}

/** The id of a user's document about a plan. */
export function userMealPlanDataId(userId: string, mealPlanId: string): string {
  return `${userId}_${mealPlanId}`;
}
