import { type ModalHandle, openModal } from "../../common/ui/modalHost";
import { DraggableSheet } from "./draggableSheet";
import { RecipeInfoScreen } from "./recipeInfoScreen";

/**
 * Opens the recipe page in a draggable sheet over the current screen, 0.9 of its height with
 * corners rounded 33. Callers load the recipe's details first.
 */
export function showRecipeInfoBottomSheet(pageName: string, recipeId: string): ModalHandle<void> {
  return openModal<void>(
    ({ open, close, onExited }) => (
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
    ),
    { name: "/recipe" },
  );
}
