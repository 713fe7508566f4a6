/*
 * Edits one recipe's note on a page of its own. The outer component waits for the user, the loaded
 * recipe and a saving holder, then mounts the editor, which copies the stored note into local
 * text. Save hands that text to the holder, and the editor reacts to the states that come back:
 * success leaves the page, a failure shows a message and keeps the text. The holder is closed on
 * unmount, so a save that ends later no longer moves the navigator.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import { useEffect, useRef, useState } from "react";
import { useSourceListen } from "../../../common/ui/hooks/useListen";
import { useRead } from "../../../common/ui/hooks/useRead";
import { useSelect } from "../../../common/ui/hooks/useSelect";
import { useSourceState } from "../../../common/ui/hooks/useWatch";
import { AppIcon } from "../../../common/ui/icons";
import { PlumwickAppBar } from "../../../common/ui/plumwickAppBar";
import { SnackBarType, showSnackBarMessage } from "../../../common/ui/snackBar";
import { colors } from "../../../common/ui/theme";
import { useWatchCurrentUser } from "../../../user/ui/publicHooks";
import { RecipesCubit } from "../../cubit/recipesCubit";
import { RecipesSuccess } from "../../cubit/recipesState";
import { UserRecipeDataCubit } from "../../cubit/userRecipeDataCubit";
import { UserRecipeDataRepository } from "../../repository/userRecipeDataRepository";
import { useFlow } from "../../ui/useFlow";
import { RecipeNoteCubit } from "../recipeNoteCubit";
import { RecipeNoteFailure, RecipeNoteLoading, RecipeNoteSuccess } from "../recipeNoteState";

export const NOTE_HINT = "Write your notes here.";

/**
 * Taking the focus away is what hides an on-screen keyboard. The active element can be null or
 * something other than an HTML element, hence the check.
 */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function Progress() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100dvh" }}>
      <CircularProgress />
    </Box>
  );
}

/** The note's saving holder lives as long as the editor is shown. */
function useRecipeNoteCubit(recipeId: string, userId: string): RecipeNoteCubit | undefined {
  const repository = useRead(UserRecipeDataRepository);
  const [cubit, setCubit] = useState<RecipeNoteCubit>();
  // Making the holder in an effect pairs each one with its own `close`, also when the ids change
  // or React runs the effect twice in development. The price is a first render without a holder,
  // for which the hook returns undefined.
  useEffect(() => {
    const made = new RecipeNoteCubit(recipeId, userId, repository);
    setCubit(made);
    return () => {
      void made.close();
    };
  }, [recipeId, userId, repository]);
  return cubit;
}

function RecipeNoteEditor({ recipeId, cubit }: { recipeId: string; cubit: RecipeNoteCubit }) {
  const state = useSourceState(cubit);
  const note = useRead(UserRecipeDataCubit).state.forRecipe(recipeId).note;
  // The stored note is only the starting value; later changes to it do not overwrite what the user
  // is typing.
  const [text, setText] = useState(note);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const { context } = useFlow();

  // Success is one shared object and can be compared by identity, whereas each failure is a new
  // instance and needs `instanceof`. The initial and loading states need no action here.
  useSourceListen(cubit, (next) => {
    if (next === RecipeNoteSuccess) context.navigator.pop();
    else if (next instanceof RecipeNoteFailure)
      showSnackBarMessage(next.message, SnackBarType.error);
  });

  // True only during the write, so a failure enables the button again. The holder also ignores a
  // call while it is loading, so a quick second tap does not write twice.
  const saving = state === RecipeNoteLoading;
  const save = () => {
    closeKeyboard();
    // The promise can be dropped because the holder catches a failed write itself and reports it
    // as a state.
    void cubit.setNote(text);
  };

  return (
    <Box component="main" data-testid="recipe-note-screen" sx={{ minHeight: "100dvh" }}>
      <PlumwickAppBar
        title="Add Notes"
        leading={
          <IconButton
            aria-label="Back"
            onClick={() => context.navigator.pop()}
            sx={{ ml: 1, width: 48, height: 48, color: colors.charcoal }}
          >
            <AppIcon name="back" />
          </IconButton>
        }
        actions={
          <Button variant="text" disabled={saving} onClick={save} sx={{ mr: 1, minWidth: 0 }}>
            Save
          </Button>
        }
      />
      <Box sx={{ height: 4 }}>{saving && <LinearProgress data-testid="note-saving" />}</Box>
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          inputRef={inputRef}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={NOTE_HINT}
          multiline
          minRows={6}
          fullWidth
          autoFocus
          slotProps={{
            htmlInput: {
              "aria-label": "Note",
              autoCapitalize: "sentences",
              "data-testid": "note-field",
            },
          }}
        />
      </Box>
    </Box>
  );
}

/** The note editor of a recipe; a progress indicator until the recipe and the user are known. */
export function RecipeNoteScreen({ recipeId }: { recipeId: string }) {
  const user = useWatchCurrentUser();
  const hasRecipe = useSelect(
    RecipesCubit,
    (state) => state instanceof RecipesSuccess && state.recipes.some((r) => r.id === recipeId),
  );
  // Hooks must run on every render, so the holder is requested before the guard below, with an
  // empty id while there is no user.
  const cubit = useRecipeNoteCubit(recipeId, user?.userId ?? "");
  if (!user || !hasRecipe || !cubit) return <Progress />;
  // The key remounts the editor when the user changes, so its text starts again from that user's
  // note.
  return <RecipeNoteEditor key={user.userId} recipeId={recipeId} cubit={cubit} />;
}
