import { type ReactNode, useEffect } from "react";
import { useRead } from "../../common/ui/hooks/useRead";
import { useSelect } from "../../common/ui/hooks/useSelect";
import { LoadingOverlay } from "../../common/ui/loadingOverlay";
import { LoginCubit } from "../../login/public";
import { useRouterNavigatorInstance } from "../../navigation/ui/public";
import { RecipesCubit } from "../../recipe/public";
import { useFlow } from "../../recipe/ui/publicHooks";
import { showRecipeInfoBottomSheet } from "../../recipe/ui/publicSheet";
import { UserCubit } from "../../user/public";
import { AppLinkCubit } from "../appLinkCubit";
import { attachAppLinkHandler, isHandlingLink } from "../appLinkHandling";

/**
 * Acts on app links while the home screen is shown: the start-up link first, then each one
 * that arrives. While a link is being handled the screen is covered by the loading overlay.
 */
export function AppLinkHandler({ children }: { children: ReactNode }) {
  const appLinkCubit = useRead(AppLinkCubit);
  const userCubit = useRead(UserCubit);
  const loginCubit = useRead(LoginCubit);
  const recipesCubit = useRead(RecipesCubit);
  const { flow, context } = useFlow();
  const navigator = useRouterNavigatorInstance();
  const handling = useSelect(AppLinkCubit, isHandlingLink);

  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once per home screen.
  useEffect(() => {
    const subscription = attachAppLinkHandler(
      { appLinkCubit, userCubit, loginCubit, recipesCubit },
      {
        isMounted: () => context.isMounted(),
        go: (location) => context.navigator.go(location),
        push: (location) => context.navigator.push(location),
        showHome: async () => {
          await flow.showHome(context);
        },
        showRecipeInfoSheet: (recipe, pageName) => {
          showRecipeInfoBottomSheet(navigator.stack, pageName, recipe.id);
        },
      },
    );
    return () => {
      void subscription.cancel();
    };
  }, []);

  return <LoadingOverlay isLoading={handling}>{children}</LoadingOverlay>;
}
