import { StateHolder } from "../../core/stateHolder";
import type { UserMealPlanRepository } from "../repository/userMealPlanRepository";
import { MealPlanInteractionState } from "./mealPlanInteractionState";

/** The two one-time hints of the plan screens, kept in the device's preferences. */
export class MealPlanInteractionCubit extends StateHolder<MealPlanInteractionState> {
  constructor(private readonly repository: UserMealPlanRepository) {
    super(MealPlanInteractionState.initial);
    void this.init();
  }

  /** The servings hint is dealt with; the screen updates before the flag is stored. */
  setServesToolTip(): void {
    void this.repository.setServesToolTip();
    this.emit(this.state.copyWith({ isSetServesTooltip: true }));
  }

  /** The add/remove hint is dealt with; the screen updates before the flag is stored. */
  setAddRemoveMealTooltip(): void {
    void this.repository.setAddRemoveMealTooltip();
    this.emit(this.state.copyWith({ shouldShowAddRemoveMealTooltip: true }));
  }

  private async init(): Promise<void> {
    const serves = (await this.repository.shouldShowServesTooltip()) ?? false;
    const addRemove = (await this.repository.shouldShowAddRemoveMealTooltip()) ?? false;
    if (this.isClosed) return;
    // A hint dealt with while the flags were being read stays dealt with.
    this.emit(
      this.state.copyWith({
        isSetServesTooltip: this.state.isSetServesTooltip || serves,
        shouldShowAddRemoveMealTooltip: this.state.shouldShowAddRemoveMealTooltip || addRemove,
      }),
    );
  }
}
