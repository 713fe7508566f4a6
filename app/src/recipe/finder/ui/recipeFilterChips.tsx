/*
 * Turns a recipe list into a row of filter chips and reports taps. It keeps no selection of its
 * own: the parent passes the selected filter in and must pass a new one after a tap for the
 * highlight to move.
 */
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import type { RecipeFilter } from "../../cubit/recipesState";
import type { Recipe } from "../../model/recipe";
import { filterChipValues } from "../finderResults";
import type { RecipeSearchSource } from "../recipeSearchSource";

export interface RecipeFilterChipsProps {
  /** The recipes whose meal types make the chips. */
  recipes: readonly Recipe[];
  /**
   * Undefined when no filter is set; then no chip is highlighted.
   */
  selected: RecipeFilter | undefined;
  onSelected: (value: RecipeFilter) => void;
  source: RecipeSearchSource;
}

/** A scrolling row of filter chips: favourites (for all recipes), then the meal types in use. */
export function RecipeFilterChips({
  recipes,
  selected,
  onSelected,
  source,
}: RecipeFilterChipsProps) {
  // Recounted on each render, most frequent first: with three dinners and one lunch, Dinner stands
  // before Lunch.
  const values = filterChipValues(recipes, source);
  return (
    <Box
      data-testid="filter-chips"
      role="toolbar"
      aria-label="Filters"
      sx={{
        display: "flex",
        gap: 1,
        overflowX: "auto",
        px: 2,
        py: 1.5,
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {values.map((value) => {
        // Compared by reference, so the parent must hand back the same filter object, not a copy
        // with the same name.
        const isSelected = value === selected;
        return (
          <Chip
            key={value.name}
            label={value.label}
            color={isSelected ? "primary" : "default"}
            aria-pressed={isSelected}
            onClick={() => onSelected(value)}
            sx={{ flexShrink: 0, border: isSelected ? "none" : "1px solid #D5D5D5" }}
          />
        );
      })}
    </Box>
  );
}
