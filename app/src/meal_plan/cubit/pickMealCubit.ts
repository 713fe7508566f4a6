import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import type { UserRecipeDataRepository } from "../../recipe/public";
import { PickMealState } from "./pickMealState";

/**
 * The picks and servings chosen while nobody is signed in, mirrored from the local store. The
 * state follows the store only when this holder reads it: at creation and after each update.
 */
export class PickMealCubit extends StateHolder<PickMealState> {
  // Each read takes a number; only the latest read may emit, so a quick series of updates
  // ends with the store's final content.
  private reads = 0;

  constructor(private readonly repository: UserRecipeDataRepository) {
    super(PickMealState.empty);
    this.getLocalRecipeData().catch((error: unknown) => {
      Logger.logException(error);
    });
  }

  /** Stores the recipe's pick, replacing its whole entry (`serves` none when not given), then re-reads. */
  async updateRecipeLocally(
    isRecipeSelected: boolean,
    recipeId: string,
    serves?: number | null,
  ): Promise<void> {
    await this.repository.updateRecipeLocally(isRecipeSelected, recipeId, serves ?? null);
    await this.getLocalRecipeData();
  }

  /** Reads the whole local store; an empty store leaves the state as it is. */
  private async getLocalRecipeData(): Promise<void> {
    const read = ++this.reads;
    const data = await this.repository.getLocalRecipeData();
    if (read !== this.reads || this.isClosed || data.size === 0) return;
    this.emit(new PickMealState(data));
  }
}
