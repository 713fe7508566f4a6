import { lazyModalView } from "../../common/ui/lazyModalView";
import { type ModalHandle, openModal } from "../../common/ui/modalHost";
import type { StackNavigator } from "../../navigation/stackNavigator";

// The recipe page's code loads when a recipe is first opened.
const RecipeSheetView = lazyModalView(() =>
  import("./recipeSheetView").then((m) => m.RecipeSheetView),
);

/** An open recipe sheet. */
export interface RecipeSheet {
  close(): void;
}

/**
 * Opens the recipe page in a draggable sheet over the current page, 0.9 of the screen's
 * height with corners rounded 33. The sheet belongs to that page, as a page of its own would:
 * a page pushed over it takes it away until that page is popped again, and it goes for good
 * when its page leaves the stack or the cook closes it. Callers load the recipe's details first.
 */
export function showRecipeInfoBottomSheet(
  navigator: StackNavigator,
  pageName: string,
  recipeId: string,
): RecipeSheet {
  const owner = navigator.top.id;
  let handle: ModalHandle<void> | undefined;
  let stepping = false;
  let done = false;

  const show = () => {
    const opened = openModal<void>(
      (props) => <RecipeSheetView {...props} recipeId={recipeId} pageName={pageName} />,
      { name: "/recipe" },
    );
    handle = opened;
    void opened.closed.then(() => {
      if (handle !== opened) return;
      handle = undefined;
      // Closed by the cook (or the back action), not stepping aside for another page.
      if (!stepping) stop();
      stepping = false;
    });
  };

  const unsubscribe = navigator.subscribe(() => {
    if (done) return;
    if (!navigator.stack.entry(owner)) {
      stop();
      return;
    }
    const onTop = navigator.top.id === owner;
    if (!onTop && handle) {
      stepping = true;
      handle.close();
    } else if (onTop && !handle) {
      show();
    }
  });

  const stop = () => {
    if (done) return;
    done = true;
    unsubscribe();
    handle?.close();
  };

  show();
  return { close: stop };
}
