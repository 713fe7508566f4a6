import { useCallback } from "react";
import { useRead } from "../../common/ui/hooks/useRead";
import type { ModalHandle } from "../../common/ui/modalHost";
import { SnackBarType, showSnackBarMessage } from "../../common/ui/snackBar";
import { Analytics } from "../../common/util/analytics";
import { Dialogs } from "../../dialogs/ui/public";
import {
  type MealPlan,
  UserMealPlanDataCubit,
  UserMealPlanDataSuccess,
} from "../../meal_plan/public";
import { useMealPlanViewSources } from "../../meal_plan/ui/publicHooks";
import { type FlowContext, RoutePaths } from "../../navigation/public";
import type { Recipe } from "../../recipe/public";
import { useFlow } from "../../recipe/ui/publicHooks";
import {
  buildShoppingListForPlan,
  type ShoppingListBuildView,
  ShoppingListCubit,
} from "../../shopping/public";

/** What the home screen shows when the cook asks for the list. */
export interface ShownPlan {
  mealPlan: MealPlan;
  recipes: readonly Recipe[];
  signedIn: boolean;
}

/**
 * The home screen's "Shopping List" action: with an account, builds the list for the plan
 * shown (or only opens it when nothing changed); without one, asks to sign in first and builds
 * right after the sign-in, while the sign-in flow opens the list.
 */
export function useShoppingListAction(): (shown: ShownPlan) => void {
  const sources = useMealPlanViewSources();
  const shoppingListCubit = useRead(ShoppingListCubit);
  const userMealPlanDataCubit = useRead(UserMealPlanDataCubit);
  const { flow, context } = useFlow();

  return useCallback(
    ({ mealPlan, recipes, signedIn }: ShownPlan) => {
      const data = userMealPlanDataCubit.state;
      const isAddedToShoppingList =
        data instanceof UserMealPlanDataSuccess
          ? data.isAddedToShoppingList(mealPlan.id)
          : undefined;
      const build = (after: FlowContext) => {
        let loading: ModalHandle<void> | undefined;
        const view: ShoppingListBuildView = {
          // After a sign-in the home screen is gone from the stack, and the build goes on.
          isMounted: () => (signedIn ? context.isMounted() : true),
          showLoading: () => {
            loading ??= Dialogs.showLoadingDialog();
          },
          hideLoading: () => {
            loading?.close();
            loading = undefined;
          },
          openShoppingList: () => after.navigator.push(RoutePaths.shoppingList),
          showError: (message) => showSnackBarMessage(message, SnackBarType.error),
        };
        return buildShoppingListForPlan(
          { ...sources, shoppingListCubit, analytics: Analytics.instance },
          { mealPlan, recipes, isAddedToShoppingList, builtWhileSignedOut: !signedIn },
          view,
        ).then(() => undefined);
      };
      flow.ensureLoggedIn(context, RoutePaths.addShoppingListLogin, build, RoutePaths.shoppingList);
    },
    [sources, shoppingListCubit, userMealPlanDataCubit, flow, context],
  );
}
