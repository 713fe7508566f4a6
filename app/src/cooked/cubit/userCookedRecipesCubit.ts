import { type ValueState, ValueStreamCubit } from "../../common/state/valueStreamCubit";
import { selectValue } from "../../common/state/valueViewOperations";
import type { StateSource } from "../../core/stateSource";
import type { Stream } from "../../core/stream";
import type { UserCookedRecipe } from "../model/userCookedRecipe";
import type { UserCookedRecipesRepository } from "../repository/userCookedRecipesRepository";

/** The signed-in user's cooked marks, newest first, following the signed-in user. */
export class UserCookedRecipesCubit extends ValueStreamCubit<UserCookedRecipe[]> {
  // Recipes whose mark is being written: a second tap meanwhile adds nothing.
  private readonly marking = new Set<string>();

  constructor(private readonly repository: UserCookedRecipesRepository) {
    super();
  }

  protected override getValueStream(): Stream<UserCookedRecipe[]> {
    return this.repository.getStreamForUser();
  }

  /**
   * Marks the recipe cooked now, unless a mark of it is being written or its last mark is
   * still recent; once a write has ended (or failed) the recipe can be marked again.
   */
  setCooked(recipeId: string): void {
    if (this.marking.has(recipeId)) return;
    if (selectUserCookedRecipe(this, recipeId)?.canCook === false) return;
    this.marking.add(recipeId);
    void this.repository.setCooked(recipeId).finally(() => this.marking.delete(recipeId));
  }
}

/** The newest mark of the recipe while the marks are loaded; none otherwise. */
export function selectUserCookedRecipe(
  holder: StateSource<ValueState<UserCookedRecipe[]>>,
  recipeId: string,
): UserCookedRecipe | undefined {
  return selectValue(holder, (entries) => entries.find((entry) => entry.recipeId === recipeId));
}
