/*
 * Joins the recipe page to the modal host: the sheet's own closing and the page's close button
 * both call the host's `close`, and `onExited` goes straight to the sheet.
 */
import type { ModalViewProps } from "../../common/ui/modalHost";
import { DraggableSheet } from "./draggableSheet";
import { RecipeInfoScreen } from "./recipeInfoScreen";

export interface RecipeSheetViewProps extends ModalViewProps<void> {
  /**
   * Only the id is passed, and the page looks the recipe up itself.
   */
  recipeId: string;
  pageName: string;
}

/** The recipe page in a draggable sheet, 0.9 of the screen's height with corners rounded 33. */
export function RecipeSheetView({
  open,
  close,
  onExited,
  recipeId,
  pageName,
}: RecipeSheetViewProps) {
  return (
    <DraggableSheet
      open={open}
      onClose={() => close()}
      onExited={onExited}
      heightFraction={0.9}
      radius={33}
      label="Recipe"
      testId="recipe-sheet"
    >
      {() => <RecipeInfoScreen id={recipeId} pageName={pageName} onClose={() => close()} />}
    </DraggableSheet>
  );
}
