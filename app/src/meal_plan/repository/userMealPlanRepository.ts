import { Collections } from "../../common/collections";
import type { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import type { DocumentStore } from "../../core/documentStore";
import { mapStream, type Stream } from "../../core/stream";
import { UserMealPlanData, userMealPlanDataId } from "../model/userMealPlanData";

/**
 * A user's data about plans in the document store, and the device's two one-time hints of the
 * plan screens.
 */
export class UserMealPlanRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly preferences: LocalPreferencesProvider,
  ) {}

  /** The user's documents, read in full on every change; an unreadable snapshot arrives as an error. */
  getDataStream(userId: string): Stream<UserMealPlanData[]> {
    const query = this.store
      .collection(Collections.userMealPlanData)
      .where("userId", { isEqualTo: userId });
    return mapStream(query.snapshots(), (snapshot) =>
      snapshot.docs.map((doc) => UserMealPlanData.fromSnapshot(doc)),
    );
  }

  /** Marks the plan's shopping list as built, keeping the document's other keys. */
  setAddedToShoppingList(mealPlanId: string, userId: string): Promise<void> {
    return this.store
      .collection(Collections.userMealPlanData)
      .doc(userMealPlanDataId(userId, mealPlanId))
      .set({ userId, mealPlanId, addedToShoppingList: true }, { merge: true });
  }

  /** True once the servings hint has been dealt with; none when never stored. */
  shouldShowServesTooltip(): Promise<boolean | undefined> {
    return this.preferences.shouldShowServesTooltip();
  }

  /** True once the add/remove hint has been dealt with; none when never stored. */
  shouldShowAddRemoveMealTooltip(): Promise<boolean | undefined> {
    return this.preferences.shouldShowAddRemoveMealTooltip();
  }

  setServesToolTip(): Promise<void> {
    return this.preferences.setServesToolTip();
  }

  setAddRemoveMealTooltip(): Promise<void> {
    return this.preferences.setAddRemoveMealTooltip();
  }
}
