import { mapStream, type Stream } from "../../common/async/stream";
import type { DocumentStore } from "../../platform/documentStore";
import { UserCookedRecipe } from "../model/userCookedRecipe";
import { FirestoreCollectionProvider } from "./firestoreCollectionProvider";

export const USER_COOKED_RECIPES = "userCookedRecipes";

/** The cooked marks collection. */
export class UserCookedRecipesFirestoreProvider extends FirestoreCollectionProvider<UserCookedRecipe> {
  constructor(store: DocumentStore) {
    super(store, USER_COOKED_RECIPES, UserCookedRecipe.fromMap, UserCookedRecipe.toMap);
  }

  /**
   * The user's marks, newest first, once per snapshot. A mark that cannot be read fails that
   * snapshot's list as a stream error.
   */
  getStreamForUser(userId: string): Stream<UserCookedRecipe[]> {
    const query = this.collection
      .where("userId", { isEqualTo: userId })
      .orderBy("cookedAt", { descending: true });
    return mapStream(query.snapshots(), (snapshot) =>
      snapshot.docs.map((doc) => this.fromDoc(doc)),
    );
  }
}
