/*
 * Runs the recipe search in two holders at once: the recipes holder keeps the local text and
 * category, and the search holder fetches hits page by page. Typing goes through a debouncer
 * before it reaches both, while clearing acts at once. `finderResults` then joins the two states
 * into cards. Scrolling near the end asks for another page, and a progress item stays until a
 * higher page number arrives.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useRef, useState } from "react";
import { useRead } from "../../../common/ui/hooks/useRead";
import { useSourceState, useWatch } from "../../../common/ui/hooks/useWatch";
import { Analytics } from "../../../common/util/analytics";
import { DeBouncer } from "../../../common/util/deBouncer";
import { useRoutePage } from "../../../navigation/ui/public";
import { RecipesCubit } from "../../cubit/recipesCubit";
import { type RecipeFilter, RecipesSuccess } from "../../cubit/recipesState";
import { UserRecipeDataCubit } from "../../cubit/userRecipeDataCubit";
import { AlgoliaSearchCubit } from "../../search/algoliaSearchCubit";
import { AlgoliaSearchLoading, AlgoliaSearchSuccess } from "../../search/algoliaSearchState";
import { chipFilterName, finderResults, searchesOnTyping } from "../finderResults";
import { RecipeSearchSource } from "../recipeSearchSource";
import { RecipeCardList } from "./recipeCardList";
import { RecipeFilterChips } from "./recipeFilterChips";
import { RecipeSearchFrame } from "./recipeSearchFrame";

/**
 * Waiting time in milliseconds between a change of the text and its search.
 */
export const SEARCH_DEBOUNCE_MS = 1000;
/** How near the end of the list a scroll stop asks for the next page. */
const LOAD_MORE_DISTANCE = 600;

/** The "search" event of a search for `text`. */
export function trackSearch(text: string): void {
  // A search for "soup" is sent with the route `search/soup` and the id `soup`.
  Analytics.instance.track("search", {
    conversion: "Attempt",
    context: "search",
    content_type: "recipe_search",
    content_route: `search/${text}`,
    content_id: text,
  });
}

/**
 * Searches every recipe through the search service, a page at a time, with the search holder
 * of its route.
 */
export function RecipeFinderScreen({ mealPlanId }: { mealPlanId: string }) {
  const searchCubit = useRead(AlgoliaSearchCubit);
  const recipesCubit = useRead(RecipesCubit);
  const recipesState = useWatch(RecipesCubit);
  const userData = useWatch(UserRecipeDataCubit);
  const searchState = useSourceState(searchCubit);
  const { isTop } = useRoutePage();

  const [text, setText] = useState("");
  const [hasText, setHasText] = useState(false);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const [loadMorePage, setLoadMorePage] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  // Kept in state so that one debouncer serves every render; a new one each time could not cancel
  // or replace a search that is already waiting.
  const [debouncer] = useState(() => new DeBouncer(SEARCH_DEBOUNCE_MS));
  // Drawn on the frame, so that a reader can tell a search is on its way.
  const [searchDue, setSearchDue] = useState(false);

  // The recipes holder is shared with other screens, so a search left over from one of them is
  // dropped on opening.
  useEffect(() => {
    recipesCubit.resetSearch();
  }, [recipesCubit]);

  // A search still waiting when the finder closes would reach a closed holder.
  useEffect(() => () => debouncer.cancel(), [debouncer]);

  // Undefined unless hits are loaded, which keeps the effect below from comparing page numbers
  // during a load.
  const currentPage =
    searchState instanceof AlgoliaSearchSuccess ? searchState.recipesPage.page : undefined;
  // Page numbers tell when the next page has arrived. If it was asked for on page 0, the progress
  // item stays while the state still says 0 and goes once it says 1.
  useEffect(() => {
    if (isLoadingMore && currentPage !== undefined && loadMorePage < currentPage) {
      setLoadingMore(false);
    }
  }, [isLoadingMore, loadMorePage, currentPage]);
  // A new search starts its paging afresh.
  useEffect(() => {
    if (searchState instanceof AlgoliaSearchLoading) setLoadingMore(false);
  }, [searchState]);

  useEffect(() => {
    // The listener sits on the window, which all pages share, so it is attached only while this
    // page is on top.
    if (!isTop) return;
    const onScrollEnd = () => {
      // Read from the holder at the time of the event, so the listener need not be attached again
      // for each new state.
      const state = searchCubit.state;
      if (!(state instanceof AlgoliaSearchSuccess)) return;
      // The furthest the page can scroll. With a height of 3000 and a window of 800 that is 2200,
      // so the next page is requested from a position of 1600 onwards.
      const maxScroll = document.documentElement.scrollHeight - window.innerHeight;
      if (window.scrollY < maxScroll - LOAD_MORE_DISTANCE) return;
      setLoadMorePage(state.recipesPage.page);
      setLoadingMore(true);
      void searchCubit.searchRecipes();
    };
    // Browsers without `scrollend` get plain `scroll`, which also fires while the page is still
    // moving.
    const event = "onscrollend" in window ? "scrollend" : "scroll";
    window.addEventListener(event, onScrollEnd, { passive: true });
    return () => window.removeEventListener(event, onScrollEnd);
  }, [isTop, searchCubit]);

  const onTextChanged = (next: string) => {
    setText(next);
    setHasText(next !== "");
    const state = recipesCubit.state;
    // Compared with the query last applied, not with the text before this key press. With no query
    // yet, "ch" waits for a third character and "chi" starts the timer.
    if (state instanceof RecipesSuccess && searchesOnTyping(next, state.query)) {
      setSearchDue(true);
      debouncer.call(() => {
        setSearchDue(false);
        trackSearch(next);
        recipesCubit.search(next);
        void searchCubit.searchRecipes({ query: next, isSearching: true });
      });
    }
  };

  const onCleared = () => {
    // Must come first, or a search still waiting would run after the clearing and bring the old
    // text's hits back. Its callback then never runs, so the due mark has to be reset here.
    debouncer.cancel();
    setSearchDue(false);
    void searchCubit.searchRecipes({ query: "", isSearching: true });
    recipesCubit.search("");
    setText("");
    setHasText(false);
  };

  const onChipSelected = (value: RecipeFilter) => {
    recipesCubit.setSelectedCategory(value);
    const state = searchCubit.state;
    if (state instanceof AlgoliaSearchSuccess) {
      // Tapping Dinner while the filter is `dinner` sends an empty filter; tapping Breakfast
      // instead sends `breakfast`.
      void searchCubit.searchRecipes({
        filter: chipFilterName(value, state.filter),
        isSearching: true,
      });
    }
  };

  // Cards need both states: the hits give the order, the recipes holder the recipes themselves.
  // TypeScript narrows both through this constant, which works because they are constants too.
  const loaded =
    searchState instanceof AlgoliaSearchSuccess && recipesState instanceof RecipesSuccess;
  // The chips depend on the recipes alone, so they stay in place while a search is loading.
  return (
    <RecipeSearchFrame
      testId="recipe-finder"
      source={RecipeSearchSource.all}
      text={text}
      hasText={hasText}
      inputRef={inputRef}
      onTextChanged={onTextChanged}
      onCleared={onCleared}
      searchDue={searchDue}
      chips={
        recipesState instanceof RecipesSuccess && (
          <RecipeFilterChips
            recipes={recipesState.recipes}
            selected={recipesState.selectedCategory}
            onSelected={onChipSelected}
            source={RecipeSearchSource.all}
          />
        )
      }
    >
      {loaded ? (
        <RecipeCardList
          recipes={finderResults(recipesState, searchState, userData)}
          mealPlanId={mealPlanId}
          source="Recipe Search"
          loadingMore={isLoadingMore}
        />
      ) : (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 10 }}>
          <CircularProgress />
        </Box>
      )}
    </RecipeSearchFrame>
  );
}
