import type { Stream } from "../../common/async/stream";
import type { StateSource } from "../../common/state/userViewOperations";
import { selectValue } from "../../common/state/userViewOperations";
import { type ValueState, ValueStreamCubit } from "../../common/state/valueStreamCubit";
import type { UserCookedRecipe } from "../model/userCookedRecipe";
import type { UserCookedRecipesRepository } from "../repository/userCookedRecipesRepository";

/** The signed-in user's cooked marks, newest first, following the signed-in user. */
export class UserCookedRecipesCubit extends ValueStreamCubit<UserCookedRecipe[]> {
  constructor(private readonly repository: UserCookedRecipesRepository) {
    super();
  }

  protected override getValueStream(): Stream<UserCookedRecipe[]> {
    return this.repository.getStreamForUser();
  }

  setCooked(recipeId: string): void {
    this.repository.setCooked(recipeId);
  }
}

/** The newest mark of the recipe while the marks are loaded; none otherwise. */
export function selectUserCookedRecipe(
  holder: StateSource<ValueState<UserCookedRecipe[]>>,
  recipeId: string,
): UserCookedRecipe | undefined {
  return selectValue(holder, (entries) => entries.find((entry) => entry.recipeId === recipeId));
}
