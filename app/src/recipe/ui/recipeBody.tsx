/*
 * Draws the upper part of an opened recipe and leads from it to the options sheet and the note
 * screen. The note comes from the user's choice for this recipe, while title, times and
 * description come from the recipe itself. Whether the note is empty decides both how its box
 * looks and whether a tap goes through the login step.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { countText, toDurationString } from "../../common/extensions/numberExtensions";
import { AppIcon } from "../../common/ui/icons";
import { colors, textStyles } from "../../common/ui/theme";
import { RoutePaths } from "../../navigation/public";
import type { Recipe } from "../model/recipe";
import { countedIngredients } from "./ingredientDisplay";
import { FilledIconButton, RecipeChip } from "./recipeInfoParts";
import { showRecipeOptionsBottomSheet } from "./recipeOptionsSheet";
import { useFlow } from "./useFlow";
import { useRecipeChoice } from "./useRecipeChoice";

/** Title and options, the cook's note, time and ingredient count, and the description. */
export function RecipeBody({ recipe }: { recipe: Recipe }) {
  const { data } = useRecipeChoice(recipe);
  const { flow, context, actions } = useFlow();
  // An empty string stands for no note; the tap handler and the colours, icon and placeholder
  // below all test for it.
  const note = data.note;

  // Both paths end at the same note route with the recipe's id; they differ only in whether login
  // is checked first.
  const openNote = () => {
    if (note !== "") {
      context.navigator.push(RoutePaths.recipeNote, recipe.id);
      return;
    }
    // The navigation is passed as a callback, so it waits for the login step. It uses the context
    // handed to it, not the one captured at the tap.
    flow.ensureLoggedIn(
      context,
      RoutePaths.recipeNoteLogin,
      (after) => after.navigator.push(RoutePaths.recipeNote, recipe.id),
      "",
    );
  };

  // The note is clamped to three lines by styling alone, so its text is not altered. The
  // ingredient chip uses countedIngredients, so headings do not raise the number. The description
  // keeps its stored line breaks through "pre-line", and an empty one leaves no gap.
  return (
    <Box sx={{ px: 3, pt: 4 }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <Typography
          component="h2"
          sx={{ ...textStyles.headlineSmall, flex: 1, lineHeight: 1.25, pt: 0.5 }}
        >
          {recipe.title}
        </Typography>
        <FilledIconButton
          icon="moreVert"
          label="Recipe options"
          iconColor={colors.charcoal}
          background="#F1F4F8"
          onClick={() => showRecipeOptionsBottomSheet({ recipe, context, flow, actions })}
        />
      </Box>
      <ButtonBase
        onClick={openNote}
        data-testid="recipe-note"
        sx={{
          mt: 2,
          width: "100%",
          justifyContent: "flex-start",
          textAlign: "left",
          gap: 1.25,
          px: 2,
          py: 1.5,
          borderRadius: 2,
          bgcolor: note !== "" ? "#FFF6EE" : "#F7F7F7",
        }}
      >
        <AppIcon name="edit" size={20} color={note !== "" ? colors.secondary : "#9E9E9E"} />
        <Typography
          sx={{
            ...textStyles.bodyMedium,
            color: note !== "" ? colors.graphite : colors.mutedText,
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {note !== "" ? note : "Write your notes here."}
        </Typography>
      </ButtonBase>
      <Divider sx={{ mt: 2.5, borderColor: "#ECECEC" }} />
      <Box sx={{ display: "flex", gap: 3, py: 1.75 }}>
        <RecipeChip icon="clock" text={toDurationString(recipe.totalDuration)} />
        <RecipeChip icon="list" text={countText(countedIngredients(recipe), "Ingredient")} />
      </Box>
      <Divider sx={{ borderColor: "#ECECEC" }} />
      {recipe.mainDescription !== "" && (
        <Typography
          sx={{ ...textStyles.bodyMedium, lineHeight: 1.6, mt: 2.5, whiteSpace: "pre-line" }}
        >
          {recipe.mainDescription}
        </Typography>
      )}
    </Box>
  );
}
