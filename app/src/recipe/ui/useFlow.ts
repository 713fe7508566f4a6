import { useMemo } from "react";
import { useViewPlatform } from "../../common/ui/viewPlatform";
import { Urls } from "../../common/util/urls";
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
  actions: ViewActions;
}

/** The outside actions of the views. */
export interface ViewActions extends RecipeOptionsActions {
  /** Opens the community group's page. */
  showCommunity(): void;
}

function envText(key: string, fallback: string): string {
  const value = (import.meta.env as Record<string, unknown>)[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The community group's page, a build setting. */
const COMMUNITY_URL = envText("VITE_COMMUNITY_URL", "https://community.plumwick.app");

/** The navigation flow, this view's flow context and the outside actions of the views. */
export function useFlow(): ViewFlow {
  const flow = useNavigationFlow();
  const context = useFlowContext();
  const platform = useViewPlatform();
  const actions = useMemo<ViewActions>(() => {
    const urls = new Urls(
      {
        openExternal: async (url) => {
          platform.openExternal(url);
          return true;
        },
      },
      { communityUrl: COMMUNITY_URL },
    );
    return {
      openExternal: (url) => urls.show(url),
      showCommunity: () => urls.showCommunity(),
    };
  }, [platform]);
  return { flow, context, actions };
}
