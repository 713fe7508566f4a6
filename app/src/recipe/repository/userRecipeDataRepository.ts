import { Collections } from "../../common/collections";
import type {
  LocalDatabaseProvider,
  LocalRecipeData,
} from "../../common/provider/localDatabaseProvider";
import {
  type DocumentStore,
  MAX_BATCH_WRITES,
  serverTimestamp,
  type WriteData,
} from "../../core/documentStore";
import { Logger } from "../../core/logger";
import { mapStream, type Stream } from "../../core/stream";
import { debugLog } from "../debugLog";
import { UserRecipeData } from "../model/userRecipeData";

/** The data model version every write of this repository stamps; the stream reads only these. */
export const USER_RECIPE_DATA_VERSION = 2;

/** Id of a user's document about a recipe. */
export function userRecipeDataId(userId: string, recipeId: string): string {
  return `${userId}_${recipeId}`;
}

/**
 * A user's favourites, notes, servings and picks per recipe: the signed-in user's documents in
 * `userRecipeData`, and the local box of picks made while nobody is signed in. Every document
 * write merges, creates the document when missing, and carries `userId`, `recipeId` and the
 * data model version along with its own keys. Failures reach the caller.
 */
export class UserRecipeDataRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly local: LocalDatabaseProvider,
  ) {}

  /**
   * The user's current-model documents, the whole list on every change, in store order. A
   * document that cannot be read is logged and left out rather than hiding all the others.
   */
  getUserRecipeDataStream(userId: string): Stream<UserRecipeData[]> {
    const query = this.store
      .collection(Collections.userRecipeData)
      .where("userId", { isEqualTo: userId })
      .where("version", { isGreaterThanOrEqualTo: USER_RECIPE_DATA_VERSION });
    return mapStream(query.snapshots(), (snapshot) => {
      const list: UserRecipeData[] = [];
      for (const doc of snapshot.docs) {
        try {
          list.push(UserRecipeData.fromSnapshot(doc));
        } catch (error) {
          Logger.logException(error);
        }
      }
      return list;
    });
  }

  /** Sets or clears the favourite and stamps the time of this change. */
  setFavorite(favorite: boolean, recipeId: string, userId: string): Promise<void> {
    return this.merge(userId, recipeId, { favorite, addedToFavoritesAt: serverTimestamp() });
  }

  setNote(note: string, recipeId: string, userId: string): Promise<void> {
    return this.merge(userId, recipeId, { note });
  }

  updateRecipeSelected(isRecipeSelected: boolean, recipeId: string, userId: string): Promise<void> {
    return this.merge(userId, recipeId, { isRecipeSelected });
  }

  /** Stores the chosen servings; null clears the choice. */
  updateRecipeServes(recipeId: string, serves: number | null, userId: string): Promise<void> {
    return this.merge(userId, recipeId, { serves });
  }

  /**
   * Copies picks and servings made while signed out into the user's documents, in one batch.
   * More entries than a batch may hold go in consecutive batches; writing them again is
   * harmless, so a failure part-way loses nothing as long as the local box is kept.
   */
  async writeSelectedRecipes(
    localData: ReadonlyMap<string, LocalRecipeData>,
    userId: string,
  ): Promise<void> {
    const entries = [...localData];
    for (let start = 0; start < entries.length; start += MAX_BATCH_WRITES) {
      const batch = this.store.batch();
      for (const [recipeId, data] of entries.slice(start, start + MAX_BATCH_WRITES)) {
        batch.set(
          this.doc(userId, recipeId),
          this.stamped(userId, recipeId, {
            isRecipeSelected: data.isRecipeSelected,
            serves: data.serves ?? null,
          }),
          { merge: true },
        );
      }
      await batch.commit();
    }
  }

  /** The picks made while signed out, by recipe id. */
  getLocalRecipeData(): Promise<Map<string, LocalRecipeData>> {
    return this.local.getLocalRecipeData();
  }

  /** Stores a signed-out pick, replacing the recipe's whole earlier entry. */
  updateRecipeLocally(
    isRecipeSelected: boolean,
    recipeId: string,
    serves: number | null | undefined,
  ): Promise<void> {
    return this.local.updateRecipeLocally(isRecipeSelected, recipeId, serves);
  }

  /** Deletes the local box. Callers need not wait: the result never fails, failures are logged. */
  deleteBoxFromLocalDB(): Promise<void> {
    return this.local.deleteBoxFromLocalDB().catch((error: unknown) => {
      Logger.logException(error);
    });
  }

  /** Moves favourites kept on the recipe documents (`favoritedBy`) into the user's documents. */
  async migrateDataModel(userId: string): Promise<void> {
    const userRef = this.store.collection(Collections.users).doc(userId);
    const found = await this.store
      .collection(Collections.recipes)
      .where("favoritedBy", { arrayContains: userRef })
      .get();
    debugLog(`[migrateDataModel] ${found.size} old favorite recipes found`);
    await Promise.all(found.docs.map((doc) => this.setFavorite(true, doc.id, userId)));
    debugLog(`[migrateDataModel] ${found.size} old favorite recipes migrated`);
  }

  /**
   * Unpicks every recipe of the user and brings each of the user's documents, whatever its
   * version, into the current model under its canonical id.
   */
  async migrateDataModelV3(userId: string): Promise<void> {
    const found = await this.store
      .collection(Collections.userRecipeData)
      .where("userId", { isEqualTo: userId })
      .get();
    await Promise.all(
      found.docs.map((doc) => {
        const recipeId = doc.data().recipeId;
        if (typeof recipeId !== "string" || recipeId === "") {
          Logger.logError(`[migrateDataModelV3] userRecipeData without recipeId: ${doc.id}`);
          return undefined;
        }
        return this.merge(userId, recipeId, { isRecipeSelected: false });
      }),
    );
    debugLog(`[migrateDataModelV3] ${found.size} old userRecipeData migrated`);
  }

  private doc(userId: string, recipeId: string) {
    return this.store
      .collection(Collections.userRecipeData)
      .doc(userRecipeDataId(userId, recipeId));
  }

  private stamped(userId: string, recipeId: string, fields: WriteData): WriteData {
    return { ...fields, userId, recipeId, version: USER_RECIPE_DATA_VERSION };
  }

  private merge(userId: string, recipeId: string, fields: WriteData): Promise<void> {
    return this.doc(userId, recipeId).set(this.stamped(userId, recipeId, fields), { merge: true });
  }
}
