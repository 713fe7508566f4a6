/*
 * Searches the loaded recipes locally, with no call to the search service. Typing only updates the
 * text of the field; submitting it hands the query to the shared recipes holder, and a chip sets
 * the category there. The new state then comes back through the watch, and `favoriteSearchResults`
 * works out the cards from it, the user's favourites and the source.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useRef, useState } from "react";
import { useRead } from "../../../common/ui/hooks/useRead";
import { useWatch } from "../../../common/ui/hooks/useWatch";
import { RecipesCubit } from "../../cubit/recipesCubit";
import { type RecipeFilter, RecipesSuccess } from "../../cubit/recipesState";
import { UserRecipeDataCubit } from "../../cubit/userRecipeDataCubit";
import { favoriteSearchResults } from "../finderResults";
import type { RecipeSearchSource } from "../recipeSearchSource";
import { RecipeCardList } from "./recipeCardList";
import { RecipeFilterChips } from "./recipeFilterChips";
import { trackSearch } from "./recipeFinderScreen";
import { RecipeSearchFrame } from "./recipeSearchFrame";

export interface RecipeFavoriteSearchScreenProps {
  mealPlanId: string;
  /**
   * Picks the base list: `favorite` limits the cards to favourites, while `all` covers every
   * loaded recipe and adds the favourites chip.
   */
  source: RecipeSearchSource;
}

/**
 * Searches the recipes already loaded, favourites first in mind: the text is applied when
 * submitted, and the search last set (say, on an earlier visit) still applies on opening.
 */
export function RecipeFavoriteSearchScreen({
  mealPlanId,
  source,
}: RecipeFavoriteSearchScreenProps) {
  const recipesCubit = useRead(RecipesCubit);
  // Needed for its sorting method; the watched state below is what redraws the cards when a
  // favourite changes.
  const userRecipeDataCubit = useRead(UserRecipeDataCubit);
  const recipesState = useWatch(RecipesCubit);
  const userData = useWatch(UserRecipeDataCubit);
  const [text, setText] = useState("");
  const [hasText, setHasText] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);

  // Runs on submit, so there is no waiting time as in the finder, but the same event is tracked.
  const onSubmitted = (submitted: string) => {
    trackSearch(submitted);
    recipesCubit.search(submitted);
  };

  const onCleared = () => {
    recipesCubit.search("");
    setText("");
  };

  const onChipSelected = (value: RecipeFilter) => recipesCubit.setSelectedCategory(value);

  // The chips are built from all loaded recipes, not from the results, so they do not vanish as
  // the text narrows the list. The sorter is wrapped in an arrow function to keep its `this`, and
  // it gets a freshly filtered array, so sorting in place would not disturb the holder's list.
  return (
    <RecipeSearchFrame
      testId="recipe-favorite-search"
      source={source}
      text={text}
      hasText={hasText}
      inputRef={inputRef}
      onTextChanged={(next) => {
        setText(next);
        setHasText(next !== "");
      }}
      onSubmitted={onSubmitted}
      onCleared={onCleared}
      chips={
        recipesState instanceof RecipesSuccess && (
          <RecipeFilterChips
            recipes={recipesState.recipes}
            selected={recipesState.selectedCategory}
            onSelected={onChipSelected}
            source={source}
          />
        )
      }
    >
      {recipesState instanceof RecipesSuccess ? (
        <RecipeCardList
          recipes={favoriteSearchResults(recipesState, userData, source, (list) =>
            userRecipeDataCubit.sortFavoriteRecipes(list),
          )}
          mealPlanId={mealPlanId}
          source="Favorite recipe search"
        />
      ) : (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 10 }}>
          <CircularProgress />
        </Box>
      )}
    </RecipeSearchFrame>
  );
}
