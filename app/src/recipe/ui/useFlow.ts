import { useMemo } from "react";
import { useGetCurrentUser } from "../../common/ui/hooks/useUser";
import { SnackBarType, showSnackBarMessage } from "../../common/ui/snackBar";
import { useViewPlatform } from "../../common/ui/viewPlatform";
import { Sharer } from "../../common/util/sharer";
import { Urls } from "../../common/util/urls";
import { Logger } from "../../core/logger";
import type { FlowContext } from "../../navigation/flowContext";
import type { NavigationFlow } from "../../navigation/navigationFlow";
import { useFlowContext } from "../../navigation/ui/navigatorContext";
import { useNavigationFlow } from "../../navigation/ui/useNavigationFlow";
import { BrowserShareSheet } from "../../platform/browser/browserSharing";
import { LocalLinkShortener } from "../../platform/local/localLinkShortener";
import { readViewSettings, type ViewSettings } from "../../settings";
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

let settings: ViewSettings | undefined;
function viewSettings(): ViewSettings {
  settings ??= readViewSettings(import.meta.env, window.location.origin);
  return settings;
}

// Recipes are shared as short links of Plumwick Cloud that lead to the app's own address.
let sharer: Sharer | undefined;
function recipeSharer(): Sharer {
  if (!sharer) {
    const { linkOrigin, ...links } = viewSettings().share;
    sharer = new Sharer(
      new LocalLinkShortener({ baseUrl: linkOrigin }),
      new BrowserShareSheet(),
      links,
    );
  }
  return sharer;
}

/** The navigation flow, this view's flow context and the outside actions of the views. */
export function useFlow(): ViewFlow {
  const flow = useNavigationFlow();
  const context = useFlowContext();
  const platform = useViewPlatform();
  const getCurrentUser = useGetCurrentUser();
  const actions = useMemo<ViewActions>(() => {
    const urls = new Urls(
      {
        openExternal: async (url) => {
          platform.openExternal(url);
          return true;
        },
      },
      { communityUrl: viewSettings().communityUrl, baseUrl: window.location.origin },
    );
    return {
      openExternal: (url) => urls.show(url),
      showCommunity: () => void urls.showCommunity(),
      share: (recipe) => {
        recipeSharer()
          .shareRecipe(recipe, undefined, getCurrentUser()?.userId)
          .then(
            (outcome) => {
              // Without a share sheet the link went to the clipboard: say so.
              if (outcome === "copied") showSnackBarMessage("Link copied", SnackBarType.general);
            },
            (error: unknown) => {
              Logger.logException(error);
              showSnackBarMessage(
                "The link could not be made. Please try again.",
                SnackBarType.error,
              );
            },
          );
      },
    };
  }, [platform, getCurrentUser]);
  return { flow, context, actions };
}
