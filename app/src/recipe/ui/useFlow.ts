import { useMemo } from "react";
import { useViewPlatform } from "../../common/ui/viewPlatform";
import type { FlowContext } from "../../navigation/flowContext";
import type { NavigationFlow } from "../../navigation/navigationFlow";
import { useFlowContext } from "../../navigation/ui/navigatorContext";
import { useNavigationFlow } from "../../navigation/ui/useNavigationFlow";
import type { RecipeOptionsActions } from "./recipeOptionsSheet";

/** What the main road's views navigate and act through. */
export interface ViewFlow {
  flow: NavigationFlow;
  /** This view's context: still shown, and the navigation verbs. */
  context: FlowContext;
  actions: RecipeOptionsActions;
}

/** The navigation flow, this view's flow context and the outside actions of the views. */
export function useFlow(): ViewFlow {
  const flow = useNavigationFlow();
  const context = useFlowContext();
  const platform = useViewPlatform();
  const actions = useMemo<RecipeOptionsActions>(
    () => ({ openExternal: (url) => platform.openExternal(url) }),
    [platform],
  );
  return { flow, context, actions };
}
