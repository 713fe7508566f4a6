import { useMemo } from "react";
import { SnackBarType, showSnackBarMessage } from "../../common/ui/snackBar";
import { useViewPlatform, type ViewPlatform } from "../../common/ui/viewPlatform";
import { Urls } from "../../common/util/urls";
import { Logger } from "../../core/logger";
import type { FlowContext, NavigationFlow } from "../../navigation/public";
import { useFlowContext, useNavigationFlow } from "../../navigation/ui/public";
import { readViewSettings, type ViewSettings } from "../../settings";
import { useGetCurrentUser } from "../../user/ui/publicHooks";
import { Sharer } from "../share/sharer";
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

// One sharer per view platform, made on the first share.
const sharers = new WeakMap<ViewPlatform, Sharer>();
function recipeSharer(platform: ViewPlatform): Sharer {
  let sharer = sharers.get(platform);
  if (!sharer) {
    const { linkOrigin: _origin, ...links } = viewSettings().share;
    sharer = new Sharer(platform.linkShortener, platform.shareSheet, links);
    sharers.set(platform, sharer);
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
        recipeSharer(platform)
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
