import { Collections } from "../../common/collections";
import type { DocumentStore } from "../../core/documentStore";
import { mapStream, type Stream } from "../../core/stream";
import { UserCookedRecipe } from "../model/userCookedRecipe";
import { FirestoreCollectionProvider } from "./firestoreCollectionProvider";

/** The cooked marks collection. */
export class UserCookedRecipesFirestoreProvider extends FirestoreCollectionProvider<UserCookedRecipe> {
  constructor(store: DocumentStore) {
    super(store, Collections.userCookedRecipes, UserCookedRecipe.fromMap, UserCookedRecipe.toMap);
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
