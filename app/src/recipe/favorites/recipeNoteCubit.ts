import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import type { UserRecipeDataRepository } from "../repository/userRecipeDataRepository";
import {
  NOTE_SAVE_FAILED,
  RecipeNoteFailure,
  RecipeNoteInitial,
  RecipeNoteLoading,
  type RecipeNoteState,
  RecipeNoteSuccess,
} from "./recipeNoteState";

/** Saves one recipe's note for one user; made by the note screen and closed with it. */
export class RecipeNoteCubit extends StateHolder<RecipeNoteState> {
  constructor(
    private readonly recipeId: string,
    private readonly userId: string,
    private readonly repository: Pick<UserRecipeDataRepository, "setNote">,
  ) {
    super(RecipeNoteInitial);
  }

  /** Saves the trimmed text; an empty text removes the note. */
  async setNote(text: string): Promise<void> {
    if (this.state === RecipeNoteLoading) return;
    const note = text.trim();
    this.emit(RecipeNoteLoading);
    try {
      await this.repository.setNote(note, this.recipeId, this.userId);
    } catch (error) {
      // Offer the save again instead of leaving the screen stuck on its progress bar.
      Logger.logException(error);
      if (!this.isClosed) this.emit(new RecipeNoteFailure(NOTE_SAVE_FAILED));
      return;
    }
    if (!this.isClosed) this.emit(RecipeNoteSuccess);
  }
}
