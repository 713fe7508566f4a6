import type { ReactNode } from "react";
import { openRestoredRecipe } from "../../recipe/ui/publicSheet";
import { NavigatorContext, RestoreRecipeContext } from "./navigatorContext";
import type { RouterNavigator } from "./routerNavigator";

/** Gives the views below the navigator, and the way back to a recipe open before a reload. */
export function NavigatorProvider({
  navigator,
  children,
}: {
  navigator: RouterNavigator;
  children: ReactNode;
}) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <RestoreRecipeContext.Provider value={openRestoredRecipe}>
        {children}
      </RestoreRecipeContext.Provider>
    </NavigatorContext.Provider>
  );
}
