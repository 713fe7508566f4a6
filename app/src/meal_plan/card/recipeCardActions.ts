import type { Analytics } from "../../common/util/analytics";
import { StateHolder } from "../../core/stateHolder";
import type { Recipe } from "../../recipe/public";
import { getCurrentUser } from "../../user/public";
import type { MealPlanInteractionCubit } from "../cubit/mealPlanInteractionCubit";
import { type MealPlanViewSources, setRecipeServes } from "../selection/mealPlanViewOperations";

/** The holders a recipe card reads and drives. */
export interface RecipeCardSources extends MealPlanViewSources {
  readonly mealPlanInteractionCubit: Pick<
    MealPlanInteractionCubit,
    "setAddRemoveMealTooltip" | "setServesToolTip"
  >;
  readonly analytics: Pick<Analytics, "track">;
}

/** What the card's taps need from the screen; none of these may throw. */
export interface RecipeCardView {
  /** Whether the card is still shown, asked after each asynchronous step. */
  isMounted(): boolean;
  /** A short vibration that acknowledges a tap. */
  haptic(): void;
  /** Opens the recipe's sheet over the current page, `source` naming the list it came from. */
  openRecipeSheet(source: string, recipeId: string): void;
}

/** One card: the recipe and the list it is shown in. */
export interface RecipeCardPlace {
  readonly recipe: Recipe;
  /** On the home screen's "My Plan" list, where a removal is held for a moment. */
  readonly inMyPlan: boolean;
  readonly mealPlanId: string;
  /** The list's name, for analytics and the recipe sheet. */
  readonly source: string;
}

/** What the card shows beside the holders' data. */
export interface RecipeCardState {
  /** A removal from "My Plan" is pending: the card is veiled, and a second tap cancels it. */
  readonly pendingRemoval: boolean;
}

/** The pick and servings of a recipe as the holders keep them now. */
export interface CardChoice {
  readonly signedIn: boolean;
  readonly selected: boolean;
  readonly servings: number;
}

/** Reads the choice: the user's recipe data when signed in, the device's picks when not. */
export function readCardChoice(sources: MealPlanViewSources, recipe: Recipe): CardChoice {
  if (getCurrentUser(sources.userCubit)) {
    const data = sources.userRecipeDataCubit.state.forRecipe(recipe.id);
    return {
      signedIn: true,
      selected: data.isRecipeSelected,
      servings: data.serves ?? recipe.servings,
    };
  }
  const entry = sources.pickMealCubit.state.localSelections.get(recipe.id);
  return {
    signedIn: false,
    selected: entry?.isRecipeSelected === true,
    servings: entry?.serves ?? recipe.servings,
  };
}

/** Whether the pick button offers to add: unpicked, or a removal from "My Plan" is pending. */
export function offersAdd(selected: boolean, inMyPlan: boolean, pendingRemoval: boolean): boolean {
  return !selected || (inMyPlan && pendingRemoval);
}

const NOT_PENDING: RecipeCardState = Object.freeze({ pendingRemoval: false });
const PENDING: RecipeCardState = Object.freeze({ pendingRemoval: true });

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The taps of one recipe card: pick or unpick, change servings, open the recipe. Picks and
 * servings are always read from the holders at the tap; the only state kept here is a pending
 * removal from "My Plan", which waits one task so that the veil is drawn and a second tap can
 * cancel it (the recipe then stays picked).
 */
export class RecipeCardActions extends StateHolder<RecipeCardState> {
  // A second tap while the recipe is being fetched would open a second sheet under the first.
  private opening = false;

  constructor(
    private readonly sources: RecipeCardSources,
    private readonly view: RecipeCardView,
    private readonly pause: () => Promise<void> = nextTask,
  ) {
    super(NOT_PENDING);
  }

  /** Picks or unpicks the recipe, or cancels a pending removal. */
  async togglePick(place: RecipeCardPlace): Promise<void> {
    const { recipe, inMyPlan, mealPlanId, source } = place;
    const { sources } = this;
    const choice = readCardChoice(sources, recipe);
    const cancelling = this.state.pendingRemoval;
    sources.mealPlanInteractionCubit.setAddRemoveMealTooltip();
    const route = `${source}/recipe/${recipe.id}`;
    sources.analytics.track("edit_meal_plan", {
      context: source === "My Plan" ? `My Plan/${mealPlanId}/recipe/${recipe.id}` : route,
      action: offersAdd(choice.selected, inMyPlan, cancelling) ? "Add_recipe" : "Remove_recipe",
      content_type: "meal_plan",
      content_route: route,
      content_id: recipe.id,
    });
    this.view.haptic();
    if (cancelling) {
      if (choice.signedIn) sources.userRecipeDataCubit.updateRecipeSelected(true, recipe);
      else {
        // The device keeps pick and servings in one entry: write the servings back with it.
        const kept = sources.pickMealCubit.state.localSelections.get(recipe.id)?.serves;
        void sources.pickMealCubit.updateRecipeLocally(true, recipe.id, kept);
      }
      this.emit(NOT_PENDING);
      return;
    }
    if (inMyPlan) {
      this.emit(PENDING);
      await this.pause();
      if (!this.view.isMounted() || !this.state.pendingRemoval) return;
    }
    setRecipeServes(sources, recipe, choice.servings, {
      recipeSelected: !choice.selected,
      shouldSave: true,
    });
    if (choice.signedIn) sources.userRecipeDataCubit.updateRecipeSelected(!choice.selected, recipe);
    sources.mealPlansCubit.setRecipeChange(true);
    if (inMyPlan) this.emit(NOT_PENDING);
  }

  /** One more or one fewer serving (never below one), stored as the recipe's choice. */
  async changeServings(place: RecipeCardPlace, increase: boolean): Promise<void> {
    const { recipe } = place;
    const { sources } = this;
    const choice = readCardChoice(sources, recipe);
    if (!increase && choice.servings <= 1) return;
    this.view.haptic();
    const next = increase ? choice.servings + 1 : choice.servings - 1;
    sources.analytics.track("edit_servings", {
      action: increase ? "add" : "remove",
      context: next,
      content_id: recipe.id,
    });
    await sources.recipesCubit.fetchRecipeDetails(recipe.id);
    if (!this.view.isMounted()) return;
    setRecipeServes(sources, recipe, next, { recipeSelected: choice.selected, shouldSave: true });
    sources.mealPlansCubit.setRecipeChange(true);
    sources.mealPlanInteractionCubit.setServesToolTip();
  }

  /** Fetches the recipe's details and opens its sheet at the chosen servings. */
  async open(place: RecipeCardPlace): Promise<void> {
    if (this.opening) return;
    const { recipe, source } = place;
    const { sources } = this;
    const choice = readCardChoice(sources, recipe);
    this.opening = true;
    try {
      await sources.recipesCubit.fetchRecipeDetails(recipe.id);
    } finally {
      this.opening = false;
    }
    if (!this.view.isMounted()) return;
    setRecipeServes(sources, recipe, choice.selected ? choice.servings : recipe.servings);
    this.view.openRecipeSheet(source, recipe.id);
    sources.analytics.track("view", {
      context: "recipe_detail",
      content_type: "recipe",
      content_route: `${source}/recipe/${recipe.id}`,
      content_id: recipe.id,
    });
  }
}
