/*
 * Lays out a recipe search screen around content its caller supplies, and holds no search state of
 * its own. The text, the clear-button flag and the input ref come in as props, while typing,
 * submitting and clearing go straight back out through callbacks, so the field shows new text only
 * once the caller passes it back in. Pointer presses and form submission both end in
 * closeKeyboard, which acts on whatever element the document has focused. The frame does not
 * render NoResults itself; a caller can pass it as the children.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import type { ReactNode, RefObject } from "react";
import { AppIcon } from "../../../common/ui/icons";
import { colors, textStyles } from "../../../common/ui/theme";
import { UserSelectedRecipesButton } from "../../../meal_plan/ui/public";
import { useFlow } from "../../ui/useFlow";
import { RecipeSearchSource } from "../recipeSearchSource";

/**
 * The newline shows as a line break only because NoResults sets whiteSpace to pre-line; with
 * normal white-space handling it would collapse into a space.
 */
export const NO_RESULTS_TEXT = "There are no recipes that match\nyour search at the moment";

export interface RecipeSearchFrameProps {
  testId: string;
  source: RecipeSearchSource;
  text: string;
  /**
   * Not derived from the text here: this flag alone decides whether the clear button is rendered,
   * so the caller must keep the two in step.
   */
  hasText: boolean;
  /**
   * The frame attaches this ref to the native input and compares press targets with it.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  onTextChanged: (text: string) => void;
  /**
   * Without this callback, submitting still closes the keyboard.
   */
  onSubmitted?: (text: string) => void;
  onCleared: () => void;
  /** Whether a search waits for the typing to pause; shown as `data-search-due`. */
  searchDue?: boolean;
  /** The chips, when the recipes are loaded. */
  chips: ReactNode;
  children: ReactNode;
}

/** Removes the input focus, which closes the on-screen keyboard. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  // The instanceof test rules out null as well as focused elements that are not HTML elements.
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The frame both search screens share: back button and rounded search field, the chips, the
 * results, and the "View My Plan" button. A tap outside the field closes the keyboard.
 */
export function RecipeSearchFrame({
  testId,
  source,
  text,
  hasText,
  inputRef,
  onTextChanged,
  onSubmitted,
  onCleared,
  searchDue = false,
  chips,
  children,
}: RecipeSearchFrameProps) {
  const { context } = useFlow();
  // Used both as the placeholder and as the accessible name of the field; every source other than
  // favorite gets the general wording.
  const hint = source === RecipeSearchSource.favorite ? "Search Favorites" : "Search Recipes";
  return (
    <Box
      component="main"
      data-testid={testId}
      data-search-due={searchDue}
      sx={{ minHeight: "100dvh" }}
      onPointerDown={(event) => {
        // Pointer down comes before click, so the field loses focus before the handler of a
        // pressed button runs. The target must be the input element itself to keep focus; a press
        // on the search icon inside the pill counts as outside.
        if (event.target !== inputRef.current) closeKeyboard();
      }}
    >
      <Box
        component="header"
        sx={{
          position: "sticky",
          top: 0,
          zIndex: 5,
          bgcolor: colors.white,
          pt: "env(safe-area-inset-top)",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, pl: 0.5, pr: 2, pt: 1.5 }}>
          <IconButton
            aria-label="Back"
            onClick={() => context.navigator.pop()}
            sx={{ width: 48, height: 48, color: colors.charcoal }}
          >
            <AppIcon name="back" />
          </IconButton>
          <Box
            component="form"
            role="search"
            onSubmit={(event) => {
              // Without this the browser would carry out its own form submission and navigate,
              // reloading the page.
              event.preventDefault();
              closeKeyboard();
              // Hands over the text prop of the current render, not a value read from the input
              // element.
              onSubmitted?.(text);
            }}
            sx={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              gap: 1,
              height: 48,
              pl: 1.75,
              pr: 0.5,
              borderRadius: 24,
              bgcolor: "#F4F4F4",
              border: "1.5px solid #E3E3E3",
            }}
          >
            <AppIcon name="search" color={colors.slate} />
            <InputBase
              inputRef={inputRef}
              value={text}
              placeholder={hint}
              onChange={(event) => onTextChanged(event.target.value)}
              inputProps={{
                "aria-label": hint,
                enterKeyHint: "search",
                type: "search",
                "data-testid": "search-field",
              }}
              sx={{
                flex: 1,
                // The whole height of the pill takes the tap.
                alignSelf: "stretch",
                ...textStyles.bodyMedium,
                "& input::-webkit-search-cancel-button": { display: "none" },
              }}
            />
            {hasText && (
              <IconButton
                aria-label="Clear search"
                onClick={onCleared}
                sx={{ width: 44, height: 44, color: colors.slate }}
              >
                <AppIcon name="close" size={20} />
              </IconButton>
            )}
          </Box>
        </Box>
        {chips}
      </Box>
      <Box sx={{ px: 2, pb: "calc(110px + env(safe-area-inset-bottom))" }}>{children}</Box>
      <UserSelectedRecipesButton label="View My Plan" />
    </Box>
  );
}

/** The centred text of a search without results. */
export function NoResults() {
  return (
    <Typography
      data-testid="no-results"
      sx={{ ...textStyles.titleMedium, textAlign: "center", whiteSpace: "pre-line", pt: 10 }}
    >
      {NO_RESULTS_TEXT}
    </Typography>
  );
}
