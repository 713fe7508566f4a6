import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import {
  BottomSheetContext,
  BottomSheetListTile,
  BottomSheets,
  useCloseSheet,
} from "../../bottom_sheet/ui/public";
import { AppIcon } from "../../common/ui/icons";
import { colors } from "../../common/ui/theme";
import { Analytics } from "../../common/util/analytics";
import { type FlowContext, type NavigationFlow, RoutePaths } from "../../navigation/public";
import type { Recipe } from "../model/recipe";
import { FilledIconButton } from "./recipeInfoParts";

/** What the options act through. */
export interface RecipeOptionsActions {
  share(recipe: Recipe): void;
  /** Opens the address outside the app; gives whether something opened. */
  openExternal(url: string): Promise<boolean>;
}

export interface RecipeOptionsContentProps {
  recipe: Recipe;
  context: FlowContext;
  flow: NavigationFlow;
  actions: RecipeOptionsActions;
}

/** Share, Add Note and, when the recipe has one, Open PDF. The entries leave the sheet open. */
export function RecipeOptionsBottomSheetContent({
  recipe,
  context,
  flow,
  actions,
}: RecipeOptionsContentProps) {
  const close = useCloseSheet();
  return (
    <Box data-testid="recipe-options" sx={{ pb: 2 }}>
      <Box sx={{ display: "flex", justifyContent: "flex-end", p: 1.5 }}>
        <FilledIconButton
          icon="close"
          label="Close"
          iconColor={colors.charcoal}
          background="#F1F4F8"
          onClick={() => close()}
        />
      </Box>
      <Entry icon="share" label="Share" onTap={() => actions.share(recipe)} />
      <Divider sx={{ mx: 3 }} />
      <Entry
        icon="edit"
        label="Add Note"
        onTap={() => {
          flow.ensureLoggedIn(
            context,
            RoutePaths.recipeNoteLogin,
            (after) => after.navigator.push(RoutePaths.recipeNote, recipe.id),
            "",
          );
          // A page opens either way (the note, or the sign-in first): the options go, and
          // the recipe sheet steps aside until that page is closed.
          close();
        }}
      />
      {recipe.recipePdf !== "" && (
        <>
          <Divider sx={{ mx: 3 }} />
          <Entry
            icon="pdf"
            label="Open PDF"
            onTap={() => {
              void actions.openExternal(recipe.recipePdf).then((opened) => {
                if (!opened) return;
                Analytics.instance.track("view", {
                  content_type: "pdf_recipe",
                  content_id: recipe.id,
                  content_route: `/recipe/${recipe.id}/pdf`,
                });
              });
            }}
          />
        </>
      )}
    </Box>
  );
}

// The shared row closes the sheet after its action; these entries keep it open.
const keepOpen = () => {};

function Entry({
  icon,
  label,
  onTap,
}: {
  icon: "share" | "edit" | "pdf";
  label: string;
  onTap: () => void;
}) {
  return (
    <BottomSheetContext.Provider value={keepOpen}>
      <BottomSheetListTile icon={<AppIcon name={icon} />} label={label} onTap={onTap} />
    </BottomSheetContext.Provider>
  );
}

/** Opens the recipe's options over the current screen. */
export function showRecipeOptionsBottomSheet(props: RecipeOptionsContentProps): void {
  void BottomSheets._showOptionsBottomSheet(<RecipeOptionsBottomSheetContent {...props} />);
}
