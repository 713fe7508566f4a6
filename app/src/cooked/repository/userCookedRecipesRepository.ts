import { Logger } from "../../core/logger";
import type { Stream } from "../../core/stream";
import type { AuthProvider } from "../../login/public";
import { UserCookedRecipe } from "../model/userCookedRecipe";
import type { UserCookedRecipesFirestoreProvider } from "../provider/userCookedRecipesFirestoreProvider";

/** The signed-in user's cooked marks. */
export class UserCookedRecipesRepository {
  constructor(
    private readonly provider: UserCookedRecipesFirestoreProvider,
    private readonly auth: AuthProvider,
  ) {}

  /** The signed-in user's marks, newest first; an empty list while nobody is signed in. */
  getStreamForUser(): Stream<UserCookedRecipe[]> {
    return this.auth.createUserStream<UserCookedRecipe[]>(
      () => [],
      (userId) => this.provider.getStreamForUser(userId),
    );
  }

  /** Adds a mark for the signed-in user now; resolves when the write has ended (never fails). */
  setCooked(recipeId: string): Promise<void> {
    const userId = this.auth.getUserId();
    if (userId === undefined) {
      Logger.logError("[UserCookedRecipesRepository] setCooked - user ID is null");
      return Promise.resolve();
    }
    return this.provider
      .add(UserCookedRecipe.create(recipeId, userId))
      .then(() => undefined)
      .catch((error: unknown) => Logger.logException(error));
  }
}
