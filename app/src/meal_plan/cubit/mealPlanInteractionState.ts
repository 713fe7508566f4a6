/** Which one-time hints of the plan screens have been dealt with on this device. */
export class MealPlanInteractionState {
  static readonly initial = new MealPlanInteractionState(false, false);

  constructor(
    /** The user has changed servings on a recipe card: the servings hint is no longer shown. */
    readonly isSetServesTooltip: boolean,
    /** The user has used the add/remove button: true hides the add/remove hint. */
    readonly shouldShowAddRemoveMealTooltip: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith(
    changes: { isSetServesTooltip?: boolean; shouldShowAddRemoveMealTooltip?: boolean } = {},
  ): MealPlanInteractionState {
    return new MealPlanInteractionState(
      changes.isSetServesTooltip ?? this.isSetServesTooltip,
      changes.shouldShowAddRemoveMealTooltip ?? this.shouldShowAddRemoveMealTooltip,
    );
  }
}
