export type RecipeNoteState =
  RecipeNoteInitial | RecipeNoteLoading | RecipeNoteSuccess | RecipeNoteFailure;

/** Nothing saved yet. One shared value. */
export const RecipeNoteInitial: { readonly kind: "initial" } = Object.freeze({ kind: "initial" });
export type RecipeNoteInitial = typeof RecipeNoteInitial;

/** A save is running. One shared value. */
export const RecipeNoteLoading: { readonly kind: "loading" } = Object.freeze({ kind: "loading" });
export type RecipeNoteLoading = typeof RecipeNoteLoading;

/** The save finished. One shared value. */
export const RecipeNoteSuccess: { readonly kind: "success" } = Object.freeze({ kind: "success" });
export type RecipeNoteSuccess = typeof RecipeNoteSuccess;

/** The save failed; the note can be saved again. A new value per failure. */
export class RecipeNoteFailure {
  readonly kind = "failure";
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

export const NOTE_SAVE_FAILED = "Your note could not be saved. Please try again.";
