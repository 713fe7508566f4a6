import { useWatchValue } from "../../common/ui/hooks/useValue";
import { UserCookedRecipesCubit } from "../cubit/userCookedRecipesCubit";
import type { UserCookedRecipe } from "../model/userCookedRecipe";

/** The newest cooked mark of the recipe while the marks are loaded; rebuilds when it changes. */
export function useWatchUserCookedRecipe(recipeId: string): UserCookedRecipe | undefined {
  return useWatchValue(UserCookedRecipesCubit, (entries: UserCookedRecipe[]) =>
    entries.find((entry) => entry.recipeId === recipeId),
  );
}
