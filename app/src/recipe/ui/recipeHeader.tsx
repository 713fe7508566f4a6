/*
 * Draws the top of the recipe page: the photo, with the drag handle and the buttons placed over
 * it. It keeps no state of its own. What the buttons show is read from the recipe choice, and taps
 * go out through the sheet actions or the close callback. Favouriting passes through the sign-in
 * flow first, while picking calls its action directly, since a signed-out cook's picks are read
 * from the device's selections.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { AppIcon } from "../../common/ui/icons";
import { colors } from "../../common/ui/theme";
import { UrlImage } from "../../common/ui/urlImage";
import { CookedButton } from "../../cooked/ui/public";
import { RoutePaths } from "../../navigation/public";
import type { Recipe } from "../model/recipe";
import { FilledIconButton } from "./recipeInfoParts";
import { useFlow } from "./useFlow";
import { useRecipeChoice } from "./useRecipeChoice";
import { useRecipeSheetActions } from "./useRecipeSheetActions";

export interface RecipeHeaderProps {
  recipe: Recipe;
  /**
   * Handed on with each pick tap and used for nothing else here.
   */
  pageName: string;
  onClose: () => void;
}

/** The photo with the pick, close and favourite buttons over it. */
export function RecipeHeader({ recipe, pageName, onClose }: RecipeHeaderProps) {
  // The pick button reads `selected`, whose source switches with sign-in, but the heart reads
  // `data.favorite`, which comes from the user's recipe data in both cases.
  const choice = useRecipeChoice(recipe);
  const actions = useRecipeSheetActions();
  const { flow, context } = useFlow();

  const toggleFavourite = () => {
    // The tap asks for the opposite of what the heart showed, whatever the sign-in brings.
    const favourite = !choice.data.favorite;
    // The callback uses the value fixed at the tap. If the heart was empty, `favourite` is true,
    // and should signing in reveal that the recipe is already a favourite, the callback still sets
    // true instead of switching it off.
    flow.ensureLoggedIn(
      context,
      RoutePaths.addFavouriteLogin,
      () => actions.setFavourite(recipe, favourite),
      "",
    );
  };

  // The relative box is what the absolute children measure from. The handle is inset 72 on both
  // sides because the top buttons reach 16 + 48 = 64, which leaves 8 between them. Its
  // `touchAction: "none"` stops the browser from taking a drag there as a scroll.
  return (
    <Box sx={{ position: "relative" }}>
      <UrlImage url={recipe.photo} alt={recipe.title} width="100%" height={300} />
      {/* A handle to pull the sheet down by. */}
      <Box
        data-sheet-handle
        sx={{
          position: "absolute",
          top: 0,
          left: 72,
          right: 72,
          height: 40,
          display: "flex",
          justifyContent: "center",
          pt: 1.25,
          touchAction: "none",
        }}
      >
        <Box
          sx={{
            width: 50,
            height: 4,
            borderRadius: 2,
            bgcolor: "rgba(255,255,255,0.85)",
            boxShadow: "0 0 4px rgba(0,0,0,0.25)",
          }}
        />
      </Box>
      <ButtonBase
        aria-label={choice.selected ? "Remove from my plan" : "Add to my plan"}
        aria-pressed={choice.selected}
        data-testid="recipe-pick-button"
        onClick={() => actions.togglePick(recipe, pageName)}
        sx={{
          position: "absolute",
          top: 16,
          left: 16,
          width: 48,
          height: 48,
          borderRadius: "50%",
          bgcolor: choice.selected ? colors.primary : "rgba(255,255,255,0.85)",
          color: choice.selected ? colors.white : colors.charcoal,
          boxShadow: "0 2px 8px rgba(0,0,0,0.2)",
        }}
      >
        <AppIcon name={choice.selected ? "check" : "add"} size={28} />
      </ButtonBase>
      <Box sx={{ position: "absolute", top: 16, right: 16 }}>
        <FilledIconButton
          icon="close"
          label="Close"
          background="rgba(40,40,40,0.55)"
          onClick={onClose}
        />
      </Box>
      <ButtonBase
        aria-label={choice.data.favorite ? "Remove from favourites" : "Add to favourites"}
        aria-pressed={choice.data.favorite}
        data-testid="recipe-favourite-button"
        onClick={toggleFavourite}
        sx={{
          position: "absolute",
          right: 16,
          // Above the cooked button when there is one.
          bottom: choice.signedIn ? 62 : 16,
          width: 48,
          height: 48,
          borderRadius: "50%",
          bgcolor: colors.white,
          color: choice.data.favorite ? "#E53935" : "#9E9E9E",
          boxShadow: "0 3px 10px rgba(0,0,0,0.2)",
        }}
      >
        <AppIcon name={choice.data.favorite ? "heart" : "heartOutline"} />
      </ButtonBase>
      {choice.signedIn && (
        <Box sx={{ position: "absolute", right: 16, bottom: 16 }}>
          <CookedButton recipeId={recipe.id} />
        </Box>
      )}
    </Box>
  );
}
