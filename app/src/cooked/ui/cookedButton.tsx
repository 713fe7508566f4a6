import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { FINGER_HIT_AREA } from "../../common/ui/hitArea";
import { useRead } from "../../common/ui/hooks/useRead";
import { showSnackBarMessage } from "../../common/ui/snackBar";
import { BITTER, colors } from "../../common/ui/theme";
import { Analytics } from "../../common/util/analytics";
import { lightHaptic } from "../../recipe/ui/publicHooks";
import { useWatchCurrentUser } from "../../user/ui/publicHooks";
import { UserCookedRecipesCubit } from "../cubit/userCookedRecipesCubit";
import thumbsUp from "./images/thumbsUp.svg";
import thumbsUpFilled from "./images/thumbsUpFilled.svg";
import { useWatchUserCookedRecipe } from "./useWatchUserCookedRecipe";

export const COOKED_VIOLET = "#7E57C2";
// An ease-in-out that overshoots slightly at both ends.
const EASE_IN_OUT_BACK = "cubic-bezier(0.68, -0.3, 0.32, 1.3)";

/**
 * "Cooked" on the recipe photo: a pill while the recipe can be marked, a filled violet
 * thumbs-up for 12 hours after the last mark. Whether it can be marked is decided when the
 * button is drawn.
 */
export function CookedButton({ recipeId }: { recipeId: string }) {
  const entry = useWatchUserCookedRecipe(recipeId);
  const user = useWatchCurrentUser();
  const cubit = useRead(UserCookedRecipesCubit);
  const canCook = entry?.canCook ?? true;

  const markCooked = () => {
    Analytics.instance.trackScreen({
      context: "cooked_button_tap",
      content_type: "recipe",
      content_id: recipeId,
    });
    lightHaptic();
    cubit.setCooked(recipeId);
    showSnackBarMessage("Congrats! Recipe saved to profile");
  };

  return (
    <ButtonBase
      data-testid="cooked-button"
      aria-label={canCook ? "Mark as cooked" : "Cooked recently"}
      aria-disabled={!canCook}
      disabled={!canCook || !user}
      onClick={markCooked}
      sx={{
        position: "relative",
        width: canCook ? 104 : 34,
        height: 34,
        borderRadius: 17,
        bgcolor: canCook ? "rgba(255,255,255,0.85)" : COOKED_VIOLET,
        color: colors.charcoal,
        boxShadow: "0 2px 8px rgba(0,0,0,0.2)",
        transition: `width 300ms ${EASE_IN_OUT_BACK}, background-color 300ms ${EASE_IN_OUT_BACK}`,
        // The filled state is shown, not greyed out, and still meets a finger (a tap on it
        // does nothing rather than fall through to the photo).
        "&.Mui-disabled": { opacity: 1, pointerEvents: "auto" },
        // The pill is drawn 34 px high; a finger meets it on 44 px.
        ...FINGER_HIT_AREA,
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 0.75,
          width: "100%",
          height: "100%",
          borderRadius: "inherit",
          overflow: "hidden",
          whiteSpace: "nowrap",
        }}
      >
        <Box
          component="img"
          src={canCook ? thumbsUp : thumbsUpFilled}
          alt=""
          sx={{ width: 18, height: 18, flexShrink: 0 }}
        />
        {canCook && (
          <Box component="span" sx={{ fontFamily: BITTER, fontWeight: 700, fontSize: 15 }}>
            Cooked
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}
